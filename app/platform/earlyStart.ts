// The first screen's service calls, sent by a script inlined in index.html while the app's own
// code is still on its way: on a slow network that saves the whole download and start-up of the
// code before the first answer can come. The request layer takes a matching answer
// (earlyRequests.ts) instead of asking again.
//
// startEarlyRequests is copied into the page as its source text, so it must stand alone: no
// imports, no helpers from outside its body, nothing the app sets up.

export interface EarlyCall {
  method: 'GET' | 'POST';
  /** Path under the service base; "{id}" stands for the page's numeric `id` query field. */
  path: string;
  /** Fields in the order the page sends them; a value "{name}" is the page's `name` query field. */
  fields: [string, string][];
  /** The answer's first picture the screen shows at once (a banner): fetched as soon as it is known. */
  picture?: {
    list: string;
    field: string;
    when: { field: string; values: (string | number)[] };
    /** The widths of a stored picture's copies (contract/thumbnails.ts) and the `sizes` it is shown at. */
    copies?: { widths: number[]; sizes: string };
  };
}

export interface EarlyPlan {
  /** The service base address, as the app's settings give it. */
  base: string;
  /** Storage key and value of an accepted privacy prompt: without it the app asks for nothing. */
  privacyKey: string;
  privacyVersion: string;
  /** Storage key of the session token (a JSON text). */
  tokenKey: string;
  /** Page path → the calls its first show makes. */
  routes: Record<string, EarlyCall[]>;
  /** How long an answer may wait for the app: older ones are not taken. */
  maxAgeMs: number;
  /** Page path → the code and styles its page loads on top of the app's own (built app only). */
  preloads: Record<string, string[]>;
}

export interface EarlyAnswers {
  at: number;
  maxAgeMs: number;
  /** "METHOD url\nbody\nAuthorization" → the answer. */
  answers: Record<string, Promise<Response>>;
}

export interface EarlyWindow {
  location: { href: string; pathname: string; search: string };
  localStorage: { getItem(key: string): string | null };
  fetch(url: string, init: RequestInit): Promise<Response>;
  document: {
    head: { appendChild(node: unknown): unknown };
    createElement(tag: 'link'): {
      rel: string;
      href: string;
      as: string;
      crossOrigin: string | null;
      fetchPriority?: string;
      imageSrcset?: string;
      imageSizes?: string;
    };
  };
  requestAnimationFrame?(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  __lvEarly?: EarlyAnswers;
}

export function startEarlyRequests(win: EarlyWindow, plan: EarlyPlan): void {
  try {
    if (win.localStorage.getItem(plan.privacyKey) !== plan.privacyVersion) return;
    const route = win.location.pathname.replace(/\/+$/, '') || '/';
    // The page's own code comes with the app's instead of after it has started, but after the
    // first paint, so it does not hold up the styles that paint needs.
    const preload = (): void => {
      for (const file of plan.preloads[route] ?? []) {
        const link = win.document.createElement('link');
        if (file.endsWith('.css')) {
          link.rel = 'preload';
          link.as = 'style';
        } else {
          link.rel = 'modulepreload';
        }
        link.crossOrigin = '';
        link.href = file;
        win.document.head.appendChild(link);
      }
    };
    if (win.requestAnimationFrame) win.requestAnimationFrame(() => win.setTimeout(preload, 0));
    else preload();
    const calls = plan.routes[route];
    if (!calls) return;
    const query = new URLSearchParams(win.location.search);
    let token = '';
    try {
      const stored: unknown = JSON.parse(win.localStorage.getItem(plan.tokenKey) ?? '""');
      if (typeof stored === 'string') token = stored;
    } catch {
      // not the app's own value: the app sends no token either
    }
    const authorization = `Bearer ${token}`;
    const answers: Record<string, Promise<Response>> = {};
    for (const call of calls) {
      const id = query.get('id') ?? '';
      if (call.path.includes('{id}') && !/^\d+$/.test(id)) continue;
      const fields = new URLSearchParams();
      for (const [name, value] of call.fields) {
        const asked = /^\{(\w+)\}$/.exec(value);
        fields.append(name, asked ? (query.get(asked[1] ?? '') ?? '') : value);
      }
      const body = fields.toString();
      let url = new URL(plan.base + call.path.replace('{id}', id), win.location.href).toString();
      if (call.method === 'GET' && body) url += (url.includes('?') ? '&' : '?') + body;
      const sent = call.method === 'GET' ? '' : body;
      const init: RequestInit = {
        method: call.method,
        headers: { Authorization: authorization, 'Content-type': 'application/x-www-form-urlencoded' },
        credentials: 'same-origin',
      };
      if (call.method !== 'GET') init.body = sent;
      const answer = win.fetch(url, init);
      // an answer nobody takes must not show up as an unhandled rejection
      answer.catch(() => undefined);
      const picture = call.picture;
      if (picture) {
        // read from a copy, taken before the app reads the answer itself
        answer
          .then((response) => response.clone().json())
          .then((body: unknown) => {
            const list = (body as Record<string, unknown> | null)?.[picture.list];
            if (!Array.isArray(list)) return;
            const first = list.find((item: Record<string, unknown> | null) => item !== null && typeof item === 'object' && picture.when.values.includes(item[picture.when.field] as string | number));
            const address: unknown = first?.[picture.field];
            if (typeof address !== 'string' || !/^(https?:\/\/|\/(?!\/))/.test(address)) return;
            const link = win.document.createElement('link');
            link.rel = 'preload';
            link.as = 'image';
            link.fetchPriority = 'high';
            link.href = address;
            // a stored picture: the copy for the screen, by the rule of contract/thumbnails.ts
            const stored = /^((?:https?:\/\/[^/?#]+)?\/uploads\/[A-Za-z0-9_-]+)\.(?:jpg|png|gif|webp)$/.exec(address);
            if (picture.copies && stored) {
              link.imageSrcset = picture.copies.widths.map((width) => `${stored[1]}.w${width} ${width}w`).join(', ');
              link.imageSizes = picture.copies.sizes;
            }
            win.document.head.appendChild(link);
          })
          .catch(() => undefined);
      }
      answers[`${call.method} ${url}\n${sent}\n${authorization}`] = answer;
    }
    win.__lvEarly = { at: Date.now(), maxAgeMs: plan.maxAgeMs, answers };
  } catch {
    // the app asks for itself
  }
}
