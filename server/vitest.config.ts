import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The root is the repository, so the patterns start at server/ and scripts/ (the release scripts).
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
