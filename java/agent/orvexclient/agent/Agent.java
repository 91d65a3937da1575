package orvexclient.agent;

import java.io.File;
import java.lang.instrument.Instrumentation;
import orvexclient.core.MenuCore;

/** The in-game menu for games without a mod loader: started by the JVM before the game. */
public final class Agent {
    private Agent() {
    }

    public static void premain(String args, Instrumentation instrumentation) {
        String gameDir = System.getProperty("orvexclient.gameDir");
        File dir = new File(gameDir == null || gameDir.isEmpty() ? System.getProperty("user.dir") : gameDir);
        try {
            MenuCore.start("agent", System.getProperty("orvexclient.mc"), dir);
        } catch (RuntimeException e) {
            // The game must start even when the menu cannot.
            System.err.println(MenuCore.PREFIX + "In-game menu could not start: " + e);
        }
    }
}
