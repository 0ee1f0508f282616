import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The server tests run on SQLite always, and a second time on PostgreSQL when a server for
// throwaway databases is named (npm test starts one when PostgreSQL is installed).
// Tests about SQLite itself (its query plans, its file, its backups) are left out of that run:
// the files of query plans, and every test under a describe named "SQLite: ...".
const postgres = process.env.TEST_DATABASE_URL
  ? [
      {
        extends: true as const,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/*Plans.test.ts'],
          testNamePattern: /^(?!.*SQLite:)/,
          env: { TEST_ENGINE: 'postgres' },
        },
      },
    ]
  : [];

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], env: { TEST_ENGINE: 'sqlite' } } },
      ...postgres,
    ],
  },
});
