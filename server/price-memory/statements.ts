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
  offerKnown: `SELECT source_kind, currency FROM price_observations
    WHERE offer_id = $1 ORDER BY last_seen DESC, id DESC LIMIT 1`,
  history: `SELECT price_cents, regular_price_cents, currency, first_seen, last_seen, observations
    FROM price_observations WHERE offer_id = $1 AND last_seen >= $2 ORDER BY first_seen, id`,
  historyOfMany: `SELECT offer_id, source_kind, price_cents, regular_price_cents, first_seen, last_seen
    FROM price_observations WHERE offer_id = ANY($1) AND last_seen >= $2 ORDER BY offer_id, first_seen, id`,
  forget: "DELETE FROM price_observations WHERE last_seen < $1 RETURNING id",
  countRows: "SELECT count(*)::integer AS rows FROM price_observations",
} as const;
