package orvexclient.menu;

import java.io.File;
import net.fabricmc.api.ClientModInitializer;
import orvexclient.core.MenuCore;

/** The in-game menu as a Fabric mod; Fabric calls it once the client starts. */
public final class MenuMod implements ClientModInitializer {
    /** The game version this build of the mod is made for, written by the build script. */
    private static final String GAME_VERSION = BuildInfo.GAME_VERSION;

    @Override
    public void onInitializeClient() {
        MenuCore.start("Fabric mod", GAME_VERSION, new File(System.getProperty("user.dir")));
    }
}
