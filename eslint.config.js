const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Domain code reaches the device only through src/platform.
const DEVICE = { group: ['expo-*', 'expo', '@react-native-*/*'], message: 'Reach the device through src/platform.' };
// Screens sit on top: nothing but the root may reach into them, so start-up and the domain run in Node.
const SCREENS = { group: ['**/ui/*', './ui/*', '../ui/*'], message: 'Only src/ui and src/main.tsx may import screen code.' };
// The data model's rules work on records; the store depends on them, not the other way round.
const STORE = { group: ['**/store/*', '../store/*'], message: 'Models take the store through a small interface of their own.' };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/main.tsx', 'src/models/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE, SCREENS] }] },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: ['src/models/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE, SCREENS, STORE] }] },
  },
  {
    files: ['src/models/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE, SCREENS] }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'bench/**/*.ts', 'e2e/**/*.ts', 'local-backend/**/*.ts', 'scripts/**/*.{js,mjs,ts}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREENS] }] },
  },
]);
