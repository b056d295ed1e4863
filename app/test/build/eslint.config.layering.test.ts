// The repository's own lint settings on a deliberate fault: a source text linted as if it stood at a
// path of the app, so each layering rule is seen to refuse what it is there to refuse.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * This folder is app/test/build, so three steps up give the repository root, wherever the test run
 * was started.
 */
const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
/**
 * One instance serves all the cases. With the root as its working folder, the result does not
 * depend on where the tests are run from.
 */
const eslint = new ESLint({ cwd: repoRoot });

/** The rules that fail for `text` linted at `file` (a path under app/src/). */
async function failingRules(file: string, text: string): Promise<string[]> {
  // The text is linted from memory and nothing is written at the path. The path still matters
  // twice: it decides which settings apply, and relative imports are resolved from it. The import
  // rule passes over a target that it cannot resolve, so the modules named in the cases below have
  // to exist; keep these paths in step when a file is moved.
  const [result] = await eslint.lintText(text, { filePath: path.join(repoRoot, 'app/src', file) });
  // A parse error carries no rule id, so its message stands in and shows up in a failed
  // expectation.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const PAGES = 'architecture/pages';

describe('lint of the app layers', () => {
  // Each row holds a title, the file the line is linted as, and the line itself. The import is
  // relative to that file: '../comic/reader_texts' from pages/detail means
  // pages/comic/reader_texts.
  it.each([
    [
      'a page folder imports another page',
      `${PAGES}/detail/detail_page.tsx`,
      "import { READER_TEXTS } from '../comic/reader_texts';",
    ],
    [
      'a page folder imports a page file',
      `${PAGES}/detail/detail_page.tsx`,
      "import { LoginPage } from '../login_page';",
    ],
    [
      'a page file imports another page folder',
      `${PAGES}/login_page.tsx`,
      "import { PDF_TEXTS } from './pdf/pdf_texts';",
    ],
    [
      'a page file imports another page file',
      `${PAGES}/kbz_pay_page.tsx`,
      "import { PAYMENT_TEXTS } from './payment_texts';",
    ],
    ['a device-layer file imports start-up', 'platform/share.ts', "import { ZeltoApp } from '../main/zelto_app';"],
    ['a view imports start-up', 'architecture/views/glyph.tsx', "import { ZeltoApp } from '../../main/zelto_app';"],
  ])('refuses an import when %s', async (_case, file, line) => {
    // Checks for the one rule and not for an exact list, since a lone import line can break other
    // rules too, such as one against unused names.
    expect(await failingRules(file, `${line}\n`)).toContain('import-x/no-restricted-paths');
  });

  // The counterpart of the refusals above. Some of these also leave the page's own folder, such as
  // '../dialog/api_call_dialog_provider' from pages/detail, so a rule that simply banned every
  // outside import would fail here.
  it.each([
    ['its own parts', `${PAGES}/detail/detail_page.tsx`, "import { DETAIL_TEXTS } from './detail_texts';"],
    [
      'the shared dialogs',
      `${PAGES}/detail/detail_page.tsx`,
      "import { showAPICallDialog } from '../dialog/api_call_dialog_provider';",
    ],
    [
      'the shared error view',
      `${PAGES}/login_page.tsx`,
      "import { ZeltoErrorWidget } from './custom/zelto_error_widget';",
    ],
    ['the files named after it', `${PAGES}/signup_page.tsx`, "import { BIRTHDAY_PICKER_TEXTS } from './signup_texts';"],
    ['a view that pages share', `${PAGES}/kbz_pay_page.tsx`, "import { TransferPage } from '../views/transfer_page';"],
    ['the logger from base/', 'platform/share.ts', "import { Logger } from '../base/logging';"],
  ])('lets a page or layer import %s', async (_case, file, line) => {
    expect(await failingRules(file, `${line}\n`)).not.toContain('import-x/no-restricted-paths');
  });

  // The last column names the rule expected to catch the text. A bare global is caught by name, a
  // member reached through an object such as window.location by the properties rule, and an
  // address inside a string by the syntax rule.
  it.each([
    ['location', 'export const here = location.href;', 'no-restricted-globals'],
    ['window.location', 'export const here = window.location.href;', 'no-restricted-properties'],
    ['history', 'export const back = () => history.back();', 'no-restricted-globals'],
    ['requestAnimationFrame', 'export const frame = requestAnimationFrame(() => {});', 'no-restricted-globals'],
    ['IntersectionObserver', 'export const seen = new IntersectionObserver(() => {});', 'no-restricted-globals'],
    ['ResizeObserver', 'export const sized = new ResizeObserver(() => {});', 'no-restricted-globals'],
    ['URL.createObjectURL', 'export const address = URL.createObjectURL(new Blob());', 'no-restricted-properties'],
    ['a service address', "export const list = '/api/v1/author/content';", 'no-restricted-syntax'],
  ])('refuses %s in a screen, and not in the router', async (_name, text, rule) => {
    // One file from each of four screen folders, so settings that cover pages but forget
    // fragments, views or widgets fail.
    for (const screen of [
      `${PAGES}/detail/detail_page.tsx`,
      'architecture/fragments/category_fragment.tsx',
      'architecture/views/glyph.tsx',
      'architecture/component_widgets/ac_list_item.tsx',
    ]) {
      expect(await failingRules(screen, `${text}\n`)).toContain(rule);
    }
    // The same text under route/ must pass this rule, which shows that the ban depends on the path
    // and does not hold for the whole app.
    expect(await failingRules('route/browser_history.ts', `${text}\n`)).not.toContain(rule);
  });
});
