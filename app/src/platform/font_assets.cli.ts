// Remakes the font files under assets/fonts: `npx tsx app/src/platform/font_assets.cli.ts` from the repository
// root, after an icon name is added to or removed from the code (the client tests say when).
import { buildFontAssets, FONT_DIR } from './font_assets';

buildFontAssets().then(
  (files) => process.stdout.write(`${files.length} font files written to ${FONT_DIR}: ${files.join(', ')}\n`),
  (error: unknown) => {
    process.stderr.write(`font files not written: ${String(error)}\n`);
    process.exitCode = 1;
  },
);
