// One line, instead of npm's hundreds of EBADENGINE warnings (which .npmrc keeps quiet), when
// npm runs this project on a Node older than the one it is built and tested on. Run before
// `npm ci` (preinstall) and `npm test`; it never stops either.
import { fileURLToPath } from 'node:url';

/** The README's route for an older Node. */
export const OLDER_NODE_ROUTE = "npx -y -p node@24 -c 'npm ci && npm test'";

/** The note for Node `version` ("20.20.2", "v24.3.0"), or null when it is 24.3 or later. */
export function olderNodeNote(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (major > 24 || (major === 24 && minor >= 3)) return null;
  return `Node ${version.replace(/^v?/, 'v')} is older than the Node 24.3 that Savora is built and tested on: run the same commands on Node 24 with ${OLDER_NODE_ROUTE} (README, "Two commands").`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // npm's own view of the Node version, as its engine check takes it.
  const note = olderNodeNote(process.env.npm_config_node_version || process.versions.node);
  if (note) console.error(note);
}
