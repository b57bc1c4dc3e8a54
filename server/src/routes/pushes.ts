import { type Hono } from 'hono';

import { type AppDeps } from '../deps';
import {
  intParam,
  queryParams,
  readForm,
  requirePass,
  requireSecretCode,
  requireToken,
  sendJson,
} from '../checks';
import { ruDateTime } from '../db/text';

interface PushRow {
  id: number;
  created_at: string;
  title: string;
  text: string;
  link: string | null;
}

/*
 * The pass and the client code are the same in every copy of the client, so on their own they would
 * let anyone read anyone's notifications by changing `userid`. All three endpoints therefore also
 * demand the token of the user they name: as the `token` header of the list POST and as a `token`
 * query parameter of the count and clear GETs.
 */
export function register(app: Hono, deps: AppDeps): void {
  const listStmt = deps.db.prepare<[number], PushRow>(
    'SELECT id, created_at, title, text, link FROM pushes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  const countStmt = deps.db.prepare<[number], { count: number }>(
    'SELECT COUNT(*) AS count FROM pushes WHERE user_id = ? AND is_read = 0',
  );
  const clearStmt = deps.db.prepare<[number]>(
    'UPDATE pushes SET is_read = 1 WHERE user_id = ? AND is_read = 0',
  );

  app.post('/api/v2/services/all_personal_pushes.php', async (c) => {
    const form = await readForm(c);
    requirePass(c, form);
    requireSecretCode(c);
    const userId = intParam(form, 'userid');
    requireToken(c, userId);
    const pushes = listStmt.all(userId).map((p) => ({
      id: p.id,
      date_create: ruDateTime(p.created_at),
      name: p.title,
      text: p.text,
      ...(p.link === null ? {} : { link: p.link }),
    }));
    return sendJson(c, { pushes });
  });

  app.get('/api/v2/services/personal_pushes_count.php', (c) => {
    const query = queryParams(c);
    const userId = intParam(query, 'userid');
    requireToken(c, userId, query);
    return sendJson(c, { pushes: { count: countStmt.get(userId)?.count ?? 0 } });
  });

  app.get('/api/v2/services/personal_pushes_clear.php', (c) => {
    const query = queryParams(c);
    const userId = intParam(query, 'userid');
    requireToken(c, userId, query);
    clearStmt.run(userId);
    return sendJson(c, { pushes: { status: 1 } });
  });
}
