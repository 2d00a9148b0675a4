import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The root is the repository, so the patterns start at server/, scripts/ (the release scripts)
    // and e2e/ (the check of the end-to-end runs' catalogue of screens against the route table).
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
  },
});
