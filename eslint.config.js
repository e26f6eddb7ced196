// @ts-check
const eslint = require('@eslint/js');
/**
 * Its `config` helper expands each block's `extends` and applies that block's `files` to the
 * configs pulled in, so the Angular template presets reach only HTML.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
/**
 * Local plugin; the key it is registered under, `kivora`, is the prefix of its rule name.
 */
const layers = require('./scripts/lint/layers.cjs');

// A file gets every block whose `files` match and whose `ignores` do not, and for the same rule
// the later block wins. `src/app/shared/logger.ts` first gets `no-console` as an error and then
// has it turned off, so the logger block must stay below the general TypeScript one.
module.exports = tseslint.config(
  {
    // Imports go one way: pages → components → services → platform → shared, import() included.
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    plugins: { kivora: layers },
    rules: { 'kivora/layers': 'error' },
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // Dialogs, loading indicators, modals and popovers load with their first use: through OverlaysService.
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/app/services/overlays.service.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...['alert-controller', 'loading-controller', 'modal-controller', 'popover-controller'].map(
              (name) => ({
                name: `@ionic/angular/${name}`,
                message: 'Use OverlaysService, which loads the controller with its first use.',
                allowTypeImports: true,
              }),
            ),
            {
              name: '@ionic/angular/ion-tabs',
              message:
                "Use TabStacksComponent from tabs/tab-stacks: the kit's own imports all its components.",
            },
            {
              name: '@ionic/angular/provide',
              message: 'The root uses provideIonic() from shared/provide-ionic.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/shared/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
