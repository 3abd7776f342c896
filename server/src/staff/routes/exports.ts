/*
 * Registers one CSV download for each entry of EXPORTS, sharing the checks on the period and the
 * reply headers. All refusals come before the stream is sent, while the reply can still be an
 * envelope instead of a file.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EXPORT_MAX_DAYS } from '../../../../contract/dashboard';
import { Refusal } from '../../replies/envelope';
import { FileBytes } from '../../replies/shapes';
import { refuse } from '../../shop/plugins/envelope';
import { dayAfter } from '../dashboard';
import { ordersCsv, returnsCsv } from '../exports';

/**
 * Checks the shape alone: 2025-02-30 passes here and is left to isDay.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', refusal: '参数错误：{field}应为日期，如2025-06-01' });
const ExportQuery = Type.Object({ from: Day, to: Day });

/**
 * The key becomes the path and the plain file name, while file is the Chinese name offered to
 * browsers that read filename*.
 */
const EXPORTS = {
  orders: { file: '订单', csv: ordersCsv },
  returns: { file: '售后申请', csv: returnsCsv },
} as const;

/** A real calendar day, written as the schema takes it. */
const isDay = (day: string) => dayAfter(day, 0) === day;

/**
 * GET exports/orders.csv and exports/returns.csv: the period's orders paid, or after-sale requests made, as CSV
 * written while it is read (see exports.ts), as an attachment named for it.
 */
const CSV_FILE = {
  description: 'the CSV file (UTF-8 with a byte-order mark), written as it is read; a refused export answers the envelope',
  content: { 'text/csv': { schema: FileBytes }, 'application/json': { schema: Refusal } },
};

const exportsRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  for (const [kind, { file, csv }] of Object.entries(EXPORTS)) {
    app.get(`/exports/${kind}.csv`, { schema: { querystring: ExportQuery, response: { 200: CSV_FILE } } }, async (request, reply) => {
      const { from, to } = request.query;
      if (!isDay(from) || !isDay(to)) return refuse(request, '请选择有效的日期');
      // Comparing the strings orders the days correctly, because year, month and day have fixed
      // widths and stand in that order.
      if (from > to) return refuse(request, '开始日期不能晚于结束日期');
      // Both end days count. Were the limit 31, a from of 2025-06-01 would give 2025-07-02, so
      // 2025-07-01 is the last day accepted.
      if (dayAfter(from, EXPORT_MAX_DAYS) <= to) return refuse(request, `导出时间范围不能超过${EXPORT_MAX_DAYS}天`);
      const name = `${file}_${from}_${to}.csv`;
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${kind}_${from}_${to}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        .send(Readable.from(csv(db, from, to)));
    });
  }
};

export default exportsRoute;
