import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test/**',
      '**/dist-test-*/**',
      '**/test-results-*/**',
      '**/test-results/**',
      '**/data/**',
      'test-results/**',
      'playwright-report/**',
      // The Android project's copies of the built app and its Gradle outputs.
      'app/android/app/src/main/assets/**',
      'app/android/**/build/**',
      'app/android/capacitor-cordova-android-plugins/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only the platform layer may touch device storage and native bridges directly.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Use the platform layer (src/platform).' },
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets: the strict rule set, with the toolkit's controls read as the elements
    // they stand for, so a toolkit button without a name is caught like a plain one.
    files: ['app/src/**/*.tsx'],
    ...jsxA11y.flatConfigs.strict,
    settings: {
      'jsx-a11y': {
        components: {
          IonButton: 'button',
          IonBackButton: 'button',
          IonInput: 'input',
          IonSearchbar: 'input',
          IonImg: 'img',
          IonRadio: 'input',
          IonCheckbox: 'input',
          IonTextarea: 'textarea',
        },
      },
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
