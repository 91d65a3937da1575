// The instance dialogs: new instance, edit with quick actions, and the delete confirmation.

/** Opens the new-instance dialog. */
export function newInstance(): void {}

/** Opens the edit dialog of an instance. */
export function editInstance(_id: string): void {}
