package orvex.standin;

import java.io.File;
import java.io.FileOutputStream;
import java.nio.file.Files;
import java.io.OutputStreamWriter;
import java.io.PrintStream;
import java.io.Writer;
import java.lang.management.ManagementFactory;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;

/**
 * A stand-in for the game's main class. It records how it was started into
 * orvex-standin.json in its working directory, prints plain lines on both streams and
 * Log4j XML events, and exits with the code of -Dorvex.standin.exit (or ORVEX_STANDIN_EXIT).
 * A script (-Dorvex.standin.script, ORVEX_STANDIN_SCRIPT, or orvex-standin-script.txt in the working
 * directory) adds lines to print, files to write and the exit code; see standin-game.ts.
 */
public final class Game {
    private static final String[] PROPERTIES = {
        "java.library.path", "java.class.path", "minecraft.launcher.brand", "minecraft.launcher.version",
        "log4j.configurationFile", "orvex.standin.exit", "orvex.standin.sleep", "orvex.standin.script", "user.dir",
    };

    private static final List<String> OPTION_VARIABLES = Arrays.asList("JAVA_TOOL_OPTIONS", "_JAVA_OPTIONS", "JDK_JAVA_OPTIONS");

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(new FileOutputStream(java.io.FileDescriptor.out), true, "UTF-8");
        PrintStream err = new PrintStream(new FileOutputStream(java.io.FileDescriptor.err), true, "UTF-8");
        record(args);

        out.println("Stand-in game started with " + args.length + " arguments");
        out.println("Arguments: " + String.join(" ", args));
        out.println("Grüße aus dem Spiel \u2713\r");
        out.println();
        err.println("Stand-in warning on standard error");
        out.println("<log4j:Event logger=\"net.minecraft.client.Minecraft\" timestamp=\"" + System.currentTimeMillis()
            + "\" level=\"INFO\" thread=\"Render thread\">");
        out.println("  <log4j:Message><![CDATA[Setting user: " + valueAfter(args, "--username") + "]]></log4j:Message>");
        out.println("</log4j:Event>");
        out.println("<log4j:Event logger=\"net.minecraft.client.Minecraft\" level=\"WARN\" thread=\"Worker-1\">");
        out.println("  <log4j:Message><![CDATA[First line of a warning");
        out.println("second line of a warning]]></log4j:Message>");
        out.println("</log4j:Event>");
        out.println("<log4j:Event logger=\"net.minecraft.client.Minecraft\" timestamp=\"0\" level=\"DEBUG\" thread=\"main\">");
        out.println("  <log4j:Message><![CDATA[A debug event]]></log4j:Message>");
        out.println("</log4j:Event>");
        out.println("<log4j:Event logger=\"net.minecraft.client.Minecraft\" timestamp=\"" + System.currentTimeMillis()
            + "\" level=\"ERROR\" thread=\"Render thread\">");
        out.println("  <log4j:Message><![CDATA[Something failed]]></log4j:Message>");
        out.println("  <log4j:Throwable><![CDATA[java.lang.IllegalStateException: stand-in failure");
        out.println("\tat orvex.standin.Game.main(Game.java:42)");
        out.println("]]></log4j:Throwable>");
        out.println("</log4j:Event>");

        long sleep = Long.parseLong(setting("orvex.standin.sleep", "ORVEX_STANDIN_SLEEP", "0"));
        if (sleep > 0) Thread.sleep(sleep);
        int exit = Integer.parseInt(setting("orvex.standin.exit", "ORVEX_STANDIN_EXIT", "0"));
        exit = script(out, err, exit);
        out.print("last line without a line feed");
        out.flush();
        System.exit(exit);
    }

    /** Runs the script, if there is one; returns the exit code it sets (else `exit`). */
    private static int script(PrintStream out, PrintStream err, int exit) throws Exception {
        File file = new File(setting("orvex.standin.script", "ORVEX_STANDIN_SCRIPT", "orvex-standin-script.txt"));
        if (!file.isFile()) return exit;
        List<String> lines = Files.readAllLines(file.toPath(), StandardCharsets.UTF_8);
        Writer writing = null;
        for (String line : lines) {
            if (writing != null) {
                if (line.equals("!end")) {
                    writing.close();
                    writing = null;
                } else {
                    writing.write(line + "\n");
                }
            } else if (line.startsWith("!exit ")) {
                exit = Integer.parseInt(line.substring(6).trim());
            } else if (line.startsWith("!err ")) {
                err.println(line.substring(5));
            } else if (line.startsWith("!sleep ")) {
                Thread.sleep(Long.parseLong(line.substring(7).trim()));
            } else if (line.startsWith("!file ")) {
                File target = new File(line.substring(6).trim());
                if (target.getParentFile() != null) target.getParentFile().mkdirs();
                writing = new OutputStreamWriter(new FileOutputStream(target), StandardCharsets.UTF_8);
            } else {
                out.println(line);
            }
        }
        if (writing != null) writing.close();
        out.flush();
        err.flush();
        return exit;
    }

    private static String setting(String property, String env, String fallback) {
        String value = System.getProperty(property);
        if (value == null || value.isEmpty()) value = System.getenv(env);
        return value == null || value.isEmpty() ? fallback : value.trim();
    }

    private static String valueAfter(String[] args, String flag) {
        for (int i = 0; i + 1 < args.length; i++) if (args[i].equals(flag)) return args[i + 1];
        return args.length > 0 ? args[0] : "";
    }

    private static void record(String[] args) throws Exception {
        StringBuilder json = new StringBuilder("{\n");
        json.append("  \"args\": ").append(list(Arrays.asList(args))).append(",\n");
        json.append("  \"jvmArgs\": ").append(list(ManagementFactory.getRuntimeMXBean().getInputArguments())).append(",\n");
        json.append("  \"cwd\": ").append(quote(new File("").getAbsolutePath())).append(",\n");
        Map<String, String> props = new TreeMap<>();
        for (String name : PROPERTIES) if (System.getProperty(name) != null) props.put(name, System.getProperty(name));
        json.append("  \"properties\": ").append(map(props)).append(",\n");
        Map<String, String> env = new TreeMap<>();
        for (Map.Entry<String, String> e : System.getenv().entrySet()) {
            if (e.getKey().equals("APPDATA") || e.getKey().startsWith("ORVEX_") || OPTION_VARIABLES.contains(e.getKey())) env.put(e.getKey(), e.getValue());
        }
        json.append("  \"env\": ").append(map(env)).append("\n}\n");
        try (Writer w = new OutputStreamWriter(new FileOutputStream("orvex-standin.json"), StandardCharsets.UTF_8)) {
            w.write(json.toString());
        }
    }

    private static String list(List<String> items) {
        StringBuilder b = new StringBuilder("[");
        for (int i = 0; i < items.size(); i++) b.append(i == 0 ? "" : ", ").append(quote(items.get(i)));
        return b.append("]").toString();
    }

    private static String map(Map<String, String> items) {
        StringBuilder b = new StringBuilder("{");
        boolean first = true;
        for (Map.Entry<String, String> e : items.entrySet()) {
            b.append(first ? "" : ", ").append(quote(e.getKey())).append(": ").append(quote(e.getValue()));
            first = false;
        }
        return b.append("}").toString();
    }

    private static String quote(String s) {
        StringBuilder b = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }
}
