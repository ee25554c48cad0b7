/**
 * OzBargain's RSS feeds as the sample network speaks them: the new, popular and freebies feeds,
 * with the community's namespaced ozb: tags.
 *
 *   GET /deals/feed
 *   GET /deals/popular/feed
 *   GET /freebies/feed
 */
import { fixture, notFound, type SampleProvider, type SampleResponse } from "../provider.ts";

export function rss(provider: string, name: string, now: number): SampleResponse {
  return {
    headers: { "content-type": "application/rss+xml; charset=utf-8" },
    body: fixture(provider, name, now),
  };
}

const FEED_FIXTURES: Readonly<Record<string, string>> = {
  "/deals/feed": "new.xml",
  "/deals/popular/feed": "popular.xml",
  "/freebies/feed": "freebies.xml",
};

export const ozbargain: SampleProvider = {
  id: "ozbargain",
  handle({ path, now }) {
    const name = Object.hasOwn(FEED_FIXTURES, path) ? FEED_FIXTURES[path] : undefined;
    return name ? rss("ozbargain", name, now) : notFound();
  },
};
