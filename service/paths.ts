import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The service runs from its sources (service/*.ts, through tsx) or from the bundle `npm run build`
// writes to dist/service/main.js, which carries the legal pages beside it (dist/service/site/legal/).
const here = path.dirname(fileURLToPath(import.meta.url));

/** Whether this is the bundle of `npm run build` rather than the sources. */
export const bundled = !import.meta.url.endsWith('.ts');

/** The built app: dist/ of the repository, or the folder the bundle's folder sits in. */
export const distFolder = bundled ? path.resolve(here, '..') : path.resolve(here, '..', 'dist');

/** The folder of the service's own legal pages. */
export const legalFolder = path.join(here, 'site', 'legal');

/** The bundle's folder inside the built app, which the site never serves. */
export const SERVICE_BUNDLE_FOLDER = 'service';
