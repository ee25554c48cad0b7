/** Every statement the price memory runs. Values only ever travel as parameters. */

export const SQL = {
  lockOffer: "SELECT pg_advisory_xact_lock(hashtext($1))",
  latestRow: `SELECT id, price_cents, regular_price_cents, currency, first_seen, last_seen
    FROM price_observations WHERE offer_id = $1 ORDER BY last_seen DESC, id DESC LIMIT 1`,
  extendRow: `UPDATE price_observations
    SET last_seen = GREATEST(last_seen, $2), first_seen = LEAST(first_seen, $3),
        observations = observations + $4, title = $5, seller = $6
    WHERE id = $1`,
  insertRow: `INSERT INTO price_observations
    (offer_id, source_kind, market, seller, title, price_cents, regular_price_cents, currency,
     first_seen, last_seen, observations)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
    RETURNING id, price_cents, regular_price_cents, currency, first_seen, last_seen`,
  // Repeat sightings of offers whose latest row is known, in one statement. A row that is no
  // longer its offer's latest (another process recorded a change) is left alone and not returned.
  touchRows: `UPDATE price_observations AS p
    SET last_seen = GREATEST(p.last_seen, v.seen), observations = p.observations + v.n
    FROM (SELECT unnest($1::bigint[]) AS id, unnest($2::timestamptz[]) AS seen, unnest($3::integer[]) AS n) AS v
    WHERE p.id = v.id AND NOT EXISTS (
      SELECT 1 FROM price_observations AS q WHERE q.offer_id = p.offer_id AND q.id > p.id)
    RETURNING p.id`,
  offerKnown: `SELECT source_kind, currency FROM price_observations
    WHERE offer_id = $1 ORDER BY last_seen DESC, id DESC LIMIT 1`,
  history: `SELECT price_cents, regular_price_cents, currency, first_seen, last_seen, observations
    FROM price_observations WHERE offer_id = $1 AND last_seen >= $2 ORDER BY first_seen, id`,
  historyOfMany: `SELECT offer_id, source_kind, price_cents, regular_price_cents, first_seen, last_seen
    FROM price_observations WHERE offer_id = ANY($1) AND last_seen >= $2 ORDER BY offer_id, first_seen, id`,
  forget: "DELETE FROM price_observations WHERE last_seen < $1 RETURNING id",
  countRows: "SELECT count(*)::integer AS rows FROM price_observations",
} as const;
