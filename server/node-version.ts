/**
 * The server's SQLite module is built for the Node the project runs on (24), and an older Node
 * crashes inside it without a word. This module is imported before any other, so that such a
 * Node stops with one line that says what to do.
 */
const NEEDED_MAJOR = 24;

function nodeTooOld(version: string): boolean {
  return Number(version.split('.')[0]) < NEEDED_MAJOR;
}

if (nodeTooOld(process.versions.node)) {
  console.error(
    `Node ${process.versions.node} is too old for this project, which runs on Node ${NEEDED_MAJOR}: ` +
      `run '. scripts/use-node.sh' in the project's folder (or 'nvm use'), then start it again`,
  );
  process.exit(1);
}
