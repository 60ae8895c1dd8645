/*
 * Answers /get_channels.php with strips of channels, each channel marked with whether the asker
 * follows it. One prepared join returns a flat row per strip and channel, and the handler folds
 * those rows into nested strips. The order the client sees comes from the query alone, so the
 * folding must keep the row order.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sharedReader } from '../auth/identity.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { userIdOf } from './book-records.js';

interface StripChannelRow {
  stripid: number;
  name: string;
  channelid: number;
  URLStub: string;
  Name: string;
  ImageURL: string;
  UserChannel: number;
}

/**
 * An empty stored image falls back to a picture named by the channel's id: id 7 without an image
 * gives /channel-images/7.png under the API address.
 */
export const channelImageUrl = (channelid: number, image: string, api: string) =>
  image || `${api}/channel-images/${channelid}.png`;

export function channelsRoutes(app: FastifyInstance, db: Database): void {
  const strips = db.prepare<{ me: number; personalized: number }, StripChannelRow>(
    `SELECT s.stripid, s.name, c.channelid, c.URLStub, c.Name, c.ImageURL,
            EXISTS (SELECT 1 FROM user_channels uc WHERE uc.channelid = c.channelid AND uc.userid = @me) AS UserChannel
     FROM channel_strips s
     JOIN strip_channels sc ON sc.stripid = s.stripid
     JOIN channels c ON c.channelid = sc.channelid
     WHERE s.personalized = @personalized
     ORDER BY s.position, s.stripid, sc.position`,
  );

  // browse=2 asks for the personalise page's set, with the channels the user follows marked.
  app.get('/get_channels.php', async (request) => {
    const q = request.query as Query;
    const browse = q.browse ?? '';
    if (browse !== '' && browse !== '1' && browse !== '2') throw badRequest('"browse" must be 1 or 2.');
    const api = apiAddress(request);
    const me = userIdOf(db, sharedReader(request));
    const byStrip = new Map<number, { stripid: string; name: string; channels: unknown[] }>();
    // Only browse=2 selects the personalized strips; an absent browse and browse=1 both bind 0.
    // The inner joins leave out a strip that has no channels.
    for (const row of strips.all({ me, personalized: browse === '2' ? 1 : 0 })) {
      let strip = byStrip.get(row.stripid);
      // A Map iterates in insertion order, so a strip takes its place from its first row and later
      // rows only add to its channels.
      if (!strip)
        byStrip.set(row.stripid, (strip = { stripid: String(row.stripid), name: row.name, channels: [] }));
      strip.channels.push({
        id: String(row.channelid),
        URLStub: row.URLStub,
        Name: row.Name,
        ImageURL: channelImageUrl(row.channelid, row.ImageURL, api),
        UserChannel: row.UserChannel,
      });
    }
    return { strips: [...byStrip.values()] };
  });
}
