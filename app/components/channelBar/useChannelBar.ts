import { ref, type Ref } from 'vue';
import { alert, codeOf, request } from '@/common/app';
import { SessionStore } from '@/common/session';
import { barFromService, barFromStored, idOf, type BarEntry } from './bar';

/** What the bar component offers its host through a template reference. */
export interface BarHandle {
  bringIntoView(position: number): void;
}

export interface ChannelBarOptions<C extends BarEntry> {
  /** Where the channel editor stores the reader's arrangement. */
  storeKey: 'index_nav' | 'fast_nav';
  /** The synthetic first entry, "全部". */
  all: C;
  /** The channel list endpoint, asked only when nothing is stored. */
  url: string;
  /** The service's list as it came, for a host that keeps it. */
  onFetched?: (data: unknown) => void;
  /** A channel was chosen: the host reloads its list. */
  onSelect: () => void;
}

/**
 * The state behind a channel bar: entries from the stored arrangement or the service, the
 * selection as an id (it survives a new order), and the answers to the bar and its sheet.
 */
export function useChannelBar<C extends BarEntry>(options: ChannelBarOptions<C>) {
  const entries = ref([]) as Ref<C[]>;
  const selectedId = ref('');
  const bar = ref<BarHandle | null>(null);
  // true while the service is asked for the list, so a host can keep the bar's room meanwhile
  const asking = ref(false);

  /** Rebuilds the bar from the stored arrangement; false when none is stored. */
  function fromStore(): boolean {
    const stored = barFromStored(SessionStore.get(options.storeKey), options.all);
    if (stored) entries.value = stored;
    return stored !== null;
  }

  function fetch(): void {
    asking.value = true;
    request({
      url: options.url,
      method: 'GET',
      success: (envelope) => {
        if (codeOf(envelope) !== 200) return alert(String(envelope.msg ?? ''));
        entries.value = barFromService(envelope.data, options.all);
        selectedId.value = '';
        options.onFetched?.(envelope.data);
        bar.value?.bringIntoView(0);
      },
      complete: () => (asking.value = false),
    });
  }

  /** At load: the stored arrangement, else the service's list. */
  function start(): void {
    if (!fromStore()) fetch();
  }

  function select(position: number): void {
    const entry = entries.value[position];
    if (!entry) return;
    selectedId.value = idOf(entry);
    bar.value?.bringIntoView(position);
    options.onSelect();
  }

  /** After "保存排序": the new order, the same selection brought into view, no reload. */
  function saved(): void {
    fromStore();
    const position = entries.value.findIndex((entry) => idOf(entry) === selectedId.value);
    if (position >= 0) bar.value?.bringIntoView(position);
  }

  return { entries, selectedId, bar, asking, start, select, saved };
}
