// What every client reads alike: the listing, the version file, and the movies themselves.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import { percentEncode } from '../../shared/targets.ts';
import { answerDocument, type JsonDocument } from '../documentReply.ts';
import { sendFile, sendWithoutBody } from '../fileReply.ts';
import { closeOpened, openInside, type OpenedFile } from '../files.ts';
import { isPlaylistName, sendPlaylist } from '../hls/playlistReply.ts';
import { fileType } from '../http/fileTypes.ts';
import type { ErrorReporter } from '../logging.ts';
import { isDownloadableName, type MediaLibrary } from '../media.ts';
import { refuse } from '../replies/refuse.ts';
import { startInTurn } from '../replyTurn.ts';
import { messages } from '../rules.ts';

export type CatalogueOptions = {
  media: MediaLibrary;
  /** Where /download redirects, ending in "/"; null to serve the files here. */
  redirectBase: string | null;
  latestVersion: string;
  errors: ErrorReporter;
};

function sendDocument(
  req: FastifyRequest,
  reply: FastifyReply,
  document: JsonDocument,
): FastifyReply {
  const answer = answerDocument(document, req.headers);
  if (answer.statusCode === 412) return refuse(reply, 412, messages.preconditionFailed);
  reply.code(answer.statusCode).headers(answer.headers);
  if (answer.statusCode === 304) return sendWithoutBody(req, reply);
  return reply.send(answer.body);
}

type DownloadQuery = { filename?: string | string[] };

export const catalogueRoutes: FastifyPluginCallback<CatalogueOptions> = (app, options, done) => {
  const { media, redirectBase, errors } = options;
  const versionFile: JsonDocument = {
    body: Buffer.from(JSON.stringify({ latest_version: options.latestVersion })),
  };

  app.get('/version.json', (req, reply) => sendDocument(req, reply, versionFile));

  // Not async: an unchanged folder is answered without a promise in between.
  app.get('/movies', (req, reply) => {
    const listing = media.current();
    if (listing) return sendDocument(req, reply, listing);
    return media.list().then((scanned) => sendDocument(req, reply, scanned));
  });

  app.get<{ Querystring: DownloadQuery }>('/download', (req, reply) =>
    startInTurn(reply, () => download(req, reply)),
  );
  const download = (req: FastifyRequest<{ Querystring: DownloadQuery }>, reply: FastifyReply) => {
    const { filename } = req.query;
    // A repeated parameter arrives as an array and matches no name.
    if (filename === undefined) return refuse(reply, 404, messages.filenameMissing);
    // The name is checked by the listing's own rule (caption files beside the movies too) and
    // then opened directly in the folder, without a scan: it is never a path, and never reaches
    // outside the folder.
    if (typeof filename !== 'string' || !isDownloadableName(filename)) {
      return refuse(reply, 404, messages.movieNotFound);
    }
    let file: OpenedFile | null = null;
    for (const spelling of media.spellingsOf(filename)) {
      file = openInside(media.root, spelling);
      if (file) break;
    }
    if (!file) return refuse(reply, 404, messages.movieNotFound);
    // Served here even with a CDN: their URIs are rewritten to lead back to this route.
    if (isPlaylistName(filename)) return sendPlaylist(req, reply, file, errors);
    if (redirectBase !== null) {
      closeOpened(file);
      // Asked again each time: the movie may be gone from the folder since.
      reply.header('Cache-Control', 'no-cache');
      return reply.redirect(redirectBase + percentEncode(filename), 302);
    }
    // Sent as they are: movies are compressed already, and ranges stay byte-exact. Caption files
    // go the same way, as text/vtt; charset=utf-8 or application/x-subrip (whose files name no
    // encoding: the app tells UTF-8 from Windows-1252 itself).
    const representation = {
      file,
      contentType: fileType(filename),
      cacheControl: 'public, max-age=0',
    };
    return sendFile(req, reply, representation, errors);
  };
  done();
};
