package net.fabricmc.api;

/** Compile-time stand-in for Fabric's interface; the real one comes from the Fabric loader at run time. */
public interface ClientModInitializer {
    void onInitializeClient();
}
