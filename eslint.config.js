// @ts-check
const { defineConfig } = require('eslint/config');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const textBesideElement = require('./scripts/lint/text-beside-element.js');

module.exports = defineConfig(
  { ignores: ['android/', 'ios/', 'dist/', '.angular/', '.bench/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.createProcessor(),
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // the system's own class names end in Page and Provider
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Root', 'Stub', 'Button'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The package entry pulls every Ionic component any screen uses into the start-up bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', message: "Import from the component's own entry, e.g. '@ionic/angular/ion-button'." },
            { name: '@ionic/angular/standalone', message: "Import from the component's own entry, e.g. '@ionic/angular/ion-button'." },
            // its directive barrel brings every component a lazy screen uses into start-up
            { name: '@ionic/angular/ion-tabs', message: "Use TabShellComponent from 'src/app/core/tab-shell.component'." },
            // HttpClient's backends would add about 8 KB gzip to start-up for what one fetch does
            { name: '@angular/common/http', message: 'Call the server through ApiProvider (core/api), whose transport is fetch.' },
          ],
        },
      ],
    },
  },
  {
    // the framework floor is a plain new Angular and Ionic app: the CLI's names, Ionic from its package entry
    files: ['bench/floor-app/**/*.ts'],
    rules: { 'no-restricted-imports': 'off', '@angular-eslint/component-class-suffix': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    plugins: { app: { rules: { 'text-beside-element': textBesideElement } } },
    rules: {
      // texts that belong together draw without a blank between them
      'app/text-beside-element': 'error',
    },
  },
);
