// Inlines the script that puts the reader's kept look on the page before it paints
// (app/platform/earlyAppearance.ts).
import type { Plugin } from 'vite';
import { APPEARANCE_KEYS, TEXT_SIZE_CHOICES } from '../../app/common/appearanceChoices';
import { DARK_CLASSES, TEXT_SCALE_VARIABLE } from '../../app/platform/appearance';
import type { EarlyLook } from '../../app/platform/earlyAppearance';
import { STORAGE_PREFIX } from '../../app/platform/storage';
import { standaloneScript } from './earlyRequests';

/**
 * The values are embedded with `JSON.stringify` by `standaloneScript`, so they must stay plain
 * data: a function or a Map here would not survive the trip into the page.
 */
export function earlyLook(): EarlyLook {
  // Taken by position: the theme key must stay first and the text size key second, or each setting
  // would be read from the other's storage entry.
  const [theme, textSize] = APPEARANCE_KEYS;
  return {
    themeKey: STORAGE_PREFIX + theme,
    textSizeKey: STORAGE_PREFIX + textSize,
    scales: Object.fromEntries(TEXT_SIZE_CHOICES.map((choice) => [choice.value, choice.scale])),
    darkClasses: DARK_CLASSES,
    scaleVariable: TEXT_SCALE_VARIABLE,
  };
}

export function earlyAppearance(options: { source: string }): Plugin {
  // There is no `apply` here, so the dev server's page gets the script as well as the built one.
  return {
    name: 'lv-early-appearance',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html')) return html;
        const script = standaloneScript(options.source, 'applyEarlyAppearance', earlyLook());
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
