/*
 * Reads the clock once, derives the bounds of the current day from that instant, and runs the desk
 * queries concurrently before shaping their results into one object. If one query rejects, the
 * whole call rejects.
 */
import type { Repos } from '../db';
import type { Clock } from './clock';
import { dayOf, dayRange } from './time';

/**
 * A rolling span back from the current instant, not seven calendar days: at Wednesday 15:00 it
 * reaches back to the previous Wednesday 15:00.
 */
const WEEK_MS = 7 * 86_400_000;
const MOST_READ = 5;

export interface OverviewFigures {
  readers: number;
  readersToday: number;
  postsToday: number;
  commentsToday: number;
  /** The most read of the articles published in the last seven days. */
  mostRead: { id: number; title: string; browseNumber: number; createdAt: number }[];
  openApplications: number;
  openFeedback: number;
}

/** The console's first page: a few figures, "today" being the calendar day in China Standard Time. */
export async function overviewFigures(repos: Repos, clock: Clock): Promise<OverviewFigures> {
  const now = clock.now();
  const today = dayRange(dayOf(now));
  if (!today) throw new Error('no day for the clock');
  const { start, end } = today;
  const { desk } = repos;
  // Results are matched to names by position, so adding or moving a query means changing both
  // lists in step.
  const [readers, readersToday, postsToday, commentsToday, mostRead, openApplications, openFeedback] =
    await Promise.all([
      desk.readerCount(),
      desk.readersSince(start, end),
      desk.postsSince(start, end),
      desk.commentsSince(start, end),
      desk.mostReadSince(now - WEEK_MS, MOST_READ),
      desk.pendingApplications(),
      desk.openFeedback(),
    ]);
  return {
    readers,
    readersToday,
    postsToday,
    commentsToday,
    mostRead: mostRead.map((row) => ({
      id: Number(row.id),
      title: row.title,
      browseNumber: Number(row.browse_count),
      createdAt: Number(row.created_at),
    })),
    openApplications,
    openFeedback,
  };
}
