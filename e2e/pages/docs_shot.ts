import type { TestInfo } from '@playwright/test';

/**
 * Where a screenshot for the README goes: docs/ when asked for (`UPDATE_DOCS=1 npm run e2e`),
 * else beside the test's results, so an ordinary run leaves the work tree as it was.
 */
export function docsShot(testInfo: TestInfo, name: string): string {
  return process.env.UPDATE_DOCS === '1' ? `docs/${name}` : testInfo.outputPath(name);
}
