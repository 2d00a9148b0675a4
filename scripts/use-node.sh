# Puts the project's Node.js first on PATH. Source it from the project's folder, in bash or zsh:
#
#     . scripts/use-node.sh
#
# When the node on PATH is already a Node 24 that the project accepts, it changes nothing.
# Otherwise it unpacks Node 24.24.0 into .node/ (git-ignored; about 200 MB), fetched once through
# npm as the registry's node-<os>-<arch> package and checked against the digest below, and points
# PATH and npm's `nodedir` (the headers that better-sqlite3 builds against) at it. Every failure is one line on
# stderr that says what to do, and it returns 1 before anything is installed or built.
#
# Its pins move together with `engines`, `devEngines` and .nvmrc in package.json.

__use_node() {
  local pin floor_minor elsewhere current minor target digest home work tarball got reason
  pin=24.24.0
  # The oldest Node 24 that the project's build tools accept.
  floor_minor=15

  __use_node_say() { printf 'use-node: %s\n' "$*" >&2; }
  elsewhere='install Node 24 yourself (nvm install 24, fnm install 24, or the installer from nodejs.org)'

  if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
    __use_node_say "no node or npm on PATH: $elsewhere, then run '. scripts/use-node.sh' again"
    return 1
  fi
  if [ ! -f package.json ] || [ ! -f scripts/use-node.sh ]; then
    __use_node_say "run it from the project's folder: cd to it, then '. scripts/use-node.sh'"
    return 1
  fi

  current=$(node -p 'process.versions.node' 2>/dev/null) || current=unknown
  case $current in
    24.*)
      minor=${current#24.}
      minor=${minor%%.*}
      if [ "$minor" -ge "$floor_minor" ] 2>/dev/null; then
        __use_node_say "node $current on PATH is a Node 24 the project accepts"
        return 0
      fi
      ;;
  esac

  case "$(uname -s)-$(uname -m)" in
    Linux-x86_64)
      target=linux-x64
      digest=sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==
      ;;
    Linux-aarch64 | Linux-arm64)
      target=linux-arm64
      digest=sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==
      ;;
    *)
      __use_node_say "node $current on PATH is not the project's Node 24 (24.$floor_minor or later), and there is no pinned Node for $(uname -s) $(uname -m): $elsewhere"
      return 1
      ;;
  esac

  home="$PWD/.node/node-$target-$pin"
  if [ "$("$home/bin/node" -p 'process.versions.node' 2>/dev/null)" != "$pin" ]; then
    work=$(mktemp -d "${TMPDIR:-/tmp}/use-node.XXXXXX") || {
      __use_node_say "could not make a temporary folder: set TMPDIR to a writable folder, or $elsewhere"
      return 1
    }
    # npm runs outside the project: inside it, npm refuses to start when the node on PATH does not
    # meet the project's devEngines, which is the very case this download is for.
    if ! (cd "$work" && npm pack "node-$target@$pin" --pack-destination "$work" --silent) >"$work/pack.log" 2>&1; then
      reason=$(grep -m1 -i 'error' "$work/pack.log" | cut -c1-120)
      __use_node_say "could not download node-$target@$pin through npm${reason:+ ($reason)}: check the network and npm's registry setting, or $elsewhere"
      rm -rf "$work"
      return 1
    fi
    tarball="$work/node-$target-$pin.tgz"
    got=$(node -e "
      const data = require('fs').readFileSync(process.argv[1]);
      console.log('sha512-' + require('crypto').createHash('sha512').update(data).digest('base64'));
    " "$tarball" 2>/dev/null)
    if [ "$got" != "$digest" ]; then
      __use_node_say "the downloaded node-$target@$pin does not match its pinned digest, so it was not unpacked: check npm's registry setting, or $elsewhere"
      rm -rf "$work"
      return 1
    fi
    rm -rf "$home" && mkdir -p "$home" && tar -xzf "$tarball" -C "$home" --strip-components=1 2>"$work/tar.log" || {
      __use_node_say "could not unpack node-$target@$pin into .node/ ($(head -c 120 "$work/tar.log")): free some disk space, or $elsewhere"
      rm -rf "$work" "$home"
      return 1
    }
    rm -rf "$work"
    if [ "$("$home/bin/node" -p 'process.versions.node' 2>/dev/null)" != "$pin" ]; then
      __use_node_say "the unpacked node $pin does not start on this machine: $elsewhere"
      rm -rf "$home"
      return 1
    fi
  fi

  PATH="$home/bin:$PATH"
  export PATH
  # npm builds native modules against the running Node's headers, not the machine's.
  npm_config_nodedir="$home"
  export npm_config_nodedir
  hash -r 2>/dev/null || true
  __use_node_say "node $pin from .node/ is first on PATH (node $current on PATH is not the project's Node 24)"
  return 0
}

__use_node
__use_node_status=$?
unset -f __use_node __use_node_say
if [ "$__use_node_status" -ne 0 ]; then
  unset __use_node_status
  return 1 2>/dev/null || exit 1
fi
unset __use_node_status
