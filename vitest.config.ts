/*
 * Runs the unit tests in Node with the app's Vite plugins and aliases.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

const reportDir = process.env['CI_REPORT_DIR'];

/**
 * mergeConfig throws on a callback config, so vite.config.ts must keep exporting an object.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      restoreMocks: true,
      reporters: reportDir ? ['default', 'json'] : ['default'],
      outputFile: reportDir ? { json: `${reportDir}/unit.json` } : undefined,
    },
  }),
);
