// Writes the language files into the app's public assets; run after a text changes:
//   npx tsx src/i18n/write-language-files.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGUAGE_FILE_FOLDER, languageFiles, languageFileText } from './language-files';

export const assetFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public', LANGUAGE_FILE_FOLDER);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(assetFolder, { recursive: true });
  for (const [name, content] of Object.entries(languageFiles())) {
    fs.writeFileSync(path.join(assetFolder, name), languageFileText(content));
    console.log('wrote', path.join('public', LANGUAGE_FILE_FOLDER, name));
  }
}
