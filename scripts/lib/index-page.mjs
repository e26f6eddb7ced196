// Edits of the built index.html after the build. The worker checks every file it
// installs against its manifest (ngsw.json), so each edit gives index.html's
// new hash there too.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Rewrites `dir`/index.html with `edit` (text to text) and enters its new hash in ngsw.json. */
export function rewriteIndex(dir, edit) {
  const indexPath = join(dir, 'index.html');
  const edited = edit(readFileSync(indexPath, 'utf8'));
  writeFileSync(indexPath, edited);
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!('/index.html' in manifest.hashTable)) throw new Error('ngsw.json does not list /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(edited).digest('hex');
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The texts of the screens that index.html paints before the app is up, by the keys its script reads. */
const SNAPSHOT_TEXTS = {
  welcome: 'start_screen.welcome',
  student_title: 'nav.student_id',
  employee_title: 'nav.employee_id',
  guest_title: 'nav.student_organisation_id',
  name: 'student-id.name',
  valid_until: 'student-id.valid_until',
  birthday: 'student-id.birthday',
  employee_group: 'student-id.employee_group',
};

/**
 * Writes those texts in both languages, from the catalogues in `dir`/assets/translations,
 * into index.html as a JSON data block.
 */
export function addSnapshotTexts(dir) {
  const texts = {};
  for (const language of ['da', 'en']) {
    const catalogue = JSON.parse(readFileSync(join(dir, 'assets/translations', `${language}.json`), 'utf8'));
    texts[language] = Object.fromEntries(
      Object.entries(SNAPSHOT_TEXTS).map(([name, key]) => {
        const text = key.split('.').reduce((node, part) => node?.[part], catalogue);
        if (typeof text !== 'string') throw new Error(`the ${language} catalogue has no text ${key}`);
        return [name, text];
      }),
    );
  }
  writeDataBlock(dir, 'snapshot-texts', texts);
}

/**
 * Writes the files that offline use needs beyond the worker's install into index.html as a JSON
 * data block; the app has the worker fetch them once its first screen is up.
 */
export function addOfflineFiles(dir, files) {
  writeDataBlock(dir, 'offline-files', files);
}

/** Writes `value` into index.html as a JSON data block of that `id` (data, not a script: the content security policy has nothing to allow). */
function writeDataBlock(dir, id, value) {
  // "<" never appears raw inside the block, so no text can end it.
  const block = `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`;
  const earlier = new RegExp(`<script type="application/json" id="${id}">[^<]*</script>`);
  rewriteIndex(dir, (index) => {
    if (!index.includes('</body>')) throw new Error('index.html has no </body>');
    return index.replace(earlier, '').replace('</body>', `${block}</body>`);
  });
}
