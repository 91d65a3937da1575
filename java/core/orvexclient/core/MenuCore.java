package orvexclient.core;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;

/**
 * What both forms of the in-game menu share: the launcher's settings as the menu sees them,
 * and the language file, which the launcher rewrites when the user picks another language.
 */
public final class MenuCore {
    public static final String PREFIX = "[Orvex Client] ";
    public static final List<String> LANGUAGES = Arrays.asList("en", "de", "es", "fr", "pt", "it", "pl", "ru");
    /** How often the language file is looked at; the menu follows a change within this time. */
    public static final long POLL_MS = 2000L;

    private static volatile String language = "en";
    private static volatile boolean started;

    private MenuCore() {
    }

    /** Starts the menu once: reads the language and keeps following its file. */
    public static synchronized void start(String form, String gameVersion, File gameDir) {
        if (started) {
            return;
        }
        started = true;
        final File file = new File(new File(gameDir, "config"), "orvexclient-language.txt");
        language = readLanguage(file);
        String version = gameVersion == null || gameVersion.isEmpty() ? "unknown" : gameVersion;
        System.out.println(PREFIX + "In-game menu active (" + form + ", Minecraft " + version + "), language " + language);
        Thread watcher = new Thread(new Runnable() {
            @Override
            public void run() {
                follow(file);
            }
        }, "Orvex language watcher");
        watcher.setDaemon(true);
        watcher.start();
    }

    /** The menu's current language code. */
    public static String language() {
        return language;
    }

    /** The language code in a language file, or "en" when it is missing or unknown. */
    public static String readLanguage(File file) {
        try {
            String code = new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8).trim();
            return LANGUAGES.contains(code) ? code : "en";
        } catch (IOException e) {
            return "en";
        }
    }

    private static void follow(File file) {
        while (true) {
            try {
                Thread.sleep(POLL_MS);
            } catch (InterruptedException e) {
                return;
            }
            String now = readLanguage(file);
            if (!now.equals(language)) {
                language = now;
                System.out.println(PREFIX + "In-game menu language " + now);
            }
        }
    }
}
