// The kit lives in app/test/chrome_kit.tsx; this path stays only until the tests still naming it follow.
export * from '../../../test/chrome_kit';
