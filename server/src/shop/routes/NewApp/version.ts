/*
 * Announces the app's latest version and hands out its update package, both from the service's
 * config and without requiring sign-in. The download route decides in order: nothing newer gives
 * 404, no configured package gives a small JSON with the version, an absent file gives 404, and
 * otherwise the file is streamed.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, Refusal } from '../../../replies/envelope';
import { FileBytes } from '../../../replies/shapes';
import { VersionRecord } from '../../../replies/version';
import { ok, refuse } from '../../plugins/envelope';
import { NoInput } from '../../plugins/input';

/**
 * Any whole number from 0 up passes the schema; the handler then turns away everything but 0 with
 * a worded refusal.
 */
const VersionQuery = Type.Object({ app: Type.Integer({ minimum: 0 }) });

/**
 * Keys are lower case with their dot, as the handler looks them up: "Shop.APK" finds ".apk". Other
 * extensions fall back to application/octet-stream.
 */
const PACKAGE_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

const PACKAGE_FILE = { schema: FileBytes };

/** The package APP_PACKAGE_PATH names, by its kind; without one, the JSON naming the version announced. */
const UpdatePackage = {
  description: 'the update package',
  content: {
    'application/json': { schema: Type.Object({ version: Type.String() }, { additionalProperties: true }) },
    'application/vnd.android.package-archive': PACKAGE_FILE,
    'application/octet-stream': PACKAGE_FILE,
  },
};

const version: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  app.get(
    '/getAppVersion',
    { schema: { querystring: VersionQuery, response: { 200: Envelope(VersionRecord) } } },
    async (request) => {
      // Only the phone client (app 0) is published.
      if (request.query.app !== 0) return refuse(request, '没有该应用的版本信息');
      const record = {
        version: config.appLatestVersion,
        name: config.appVersionName,
        remark: config.appVersionRemark,
      };
      return ok(request, record);
    },
  );

  app.get('/updateVersion', { schema: { querystring: NoInput, response: { 200: UpdatePackage, 404: Refusal } } }, async (request, reply) => {
    // Equal versions count as up to date: 12 against 12 answers 404, 13 against 12 goes on. Both
    // values come from the config, not from the request.
    if (!(config.appLatestVersion > config.clientVersion)) {
      return reply.code(404).send(refuse(request, '当前已是最新版本'));
    }
    if (config.appPackagePath === null) {
      return reply.type('application/json; charset=utf-8').send({ version: String(config.appLatestVersion) });
    }
    const file = config.appPackagePath;
    // A failed stat becomes null, so an absent path and a directory end in the same 404; the path
    // goes to the log only.
    const info = await stat(file).catch(() => null);
    if (info === null || !info.isFile()) {
      request.log.error({ file }, 'the update package named by APP_PACKAGE_PATH is missing');
      return reply.code(404).send(refuse(request, '更新包暂不可用，请稍后再试'));
    }
    // A stream doesn't tell its length, so content-length comes from the stat above. The file name
    // keeps only letters, digits, "_", "." and "-", which protects the quoted header value: "my
    // app(1).apk" is sent as "my_app_1_.apk".
    return reply
      .type(PACKAGE_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .header('content-disposition', `attachment; filename="${basename(file).replace(/[^\w.-]/g, '_')}"`)
      .send(createReadStream(file));
  });
};

export default version;
