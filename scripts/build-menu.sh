#!/usr/bin/env bash
# Builds the in-game menu jars shipped beside the launcher from java/: the agent jar and one
# Fabric menu mod jar per game version below. Needs a JDK (javac, jar); the built jars are
# committed, so neither users nor `npm test` need one.
set -euo pipefail

MENU_VERSION=1.0.0
GAME_VERSIONS=(1.20.1 1.20.4 1.21.1 1.21.4 1.21.11)
# A fixed date keeps rebuilt jars byte-identical when the sources did not change.
DATE=2026-01-01T00:00:00Z

root="$(cd "$(dirname "$0")/.." && pwd)"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
javac_=(javac --release 8 -Xlint:-options -encoding UTF-8)

mkdir -p "$root/resources/agent" "$root/resources/mods"

# The agent: the shared menu core and the premain class, runnable on Java 8 and later.
mkdir -p "$tmp/agent"
"${javac_[@]}" -d "$tmp/agent" $(find "$root/java/core" "$root/java/agent" -name '*.java')
printf 'Premain-Class: orvexclient.agent.Agent\nImplementation-Title: Orvex Client in-game menu agent\nImplementation-Version: %s\n' "$MENU_VERSION" > "$tmp/agent.mf"
rm -f "$root/resources/agent/orvexagent.jar"
jar --create --date="$DATE" --file "$root/resources/agent/orvexagent.jar" --manifest "$tmp/agent.mf" -C "$tmp/agent" .

# The Fabric menu mod, compiled against a stand-in of Fabric's initializer interface.
mkdir -p "$tmp/stubs"
"${javac_[@]}" -d "$tmp/stubs" $(find "$root/java/stubs" -name '*.java')
rm -f "$root"/resources/mods/orvexclient-*.jar
for game in "${GAME_VERSIONS[@]}"; do
  out="$tmp/mod-$game"
  mkdir -p "$out" "$tmp/gen-$game/orvexclient/menu"
  cat > "$tmp/gen-$game/orvexclient/menu/BuildInfo.java" <<JAVA
package orvexclient.menu;

final class BuildInfo {
    static final String GAME_VERSION = "$game";

    private BuildInfo() {
    }
}
JAVA
  "${javac_[@]}" -cp "$tmp/stubs" -d "$out" $(find "$root/java/core" "$root/java/menu-mod" "$tmp/gen-$game" -name '*.java')
  cat > "$out/fabric.mod.json" <<JSON
{
  "schemaVersion": 1,
  "id": "orvexclient",
  "version": "$MENU_VERSION+$game",
  "name": "Orvex Client",
  "description": "The in-game menu of the Orvex Client launcher.",
  "authors": ["Orvex Studio"],
  "license": "All-Rights-Reserved",
  "environment": "client",
  "entrypoints": { "client": ["orvexclient.menu.MenuMod"] },
  "depends": { "fabricloader": ">=0.14.0", "fabric-api": "*", "minecraft": "$game" }
}
JSON
  jar --create --date="$DATE" --file "$root/resources/mods/orvexclient-$MENU_VERSION+$game.jar" -C "$out" .
done
ls -l "$root/resources/agent" "$root/resources/mods"
