// POST /api/suggestions: advice on the signed-in user's month from a chat-completion service. The
// browser only names the question; the server reads the user's own transactions, builds the
// prompt with the same code the app shows it with, and sends it with the server's key. So nobody
// can use the key as a general chat service, nor for anyone else's data. A per-user limit on
// generations bounds what they cost.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SUGGESTIONS_PATH, SuggestionRequest, type SuggestionResponse } from '../../domain/api.ts';
import { parseDateTime } from '../../domain/dates.ts';
import { CHAT_COMPLETIONS_PATH, chatCompletionBody, chatCompletionContent, summarizeMonth, suggestionPrompt } from '../../domain/suggestions.ts';
import type { Config } from '../config.ts';
import type { SqlDatabase } from '../db/database.ts';
import { HttpError, unauthenticated } from '../http/errors.ts';
import { parseRequest } from '../http/parse.ts';
import { callService, notConfigured, type OutsideService, serviceFailure } from '../outbound/callService.ts';
import { UserLimit } from '../outbound/userLimit.ts';
import type { GuardedStore } from '../store/access.ts';

type SuggestionConfig = Pick<Config, 'SUGGESTION_API' | 'SUGGESTION_HOST' | 'SUGGESTION_TIMEOUT_MS' | 'SUGGESTIONS_PER_HOUR'>;

export interface SuggestionDeps {
  config: SuggestionConfig;
  database: SqlDatabase;
  store: GuardedStore;
}

export function suggestionRoutes({ config, database, store }: SuggestionDeps) {
  const key = config.SUGGESTION_API;
  const url = `${config.SUGGESTION_HOST.replace(/\/+$/, '')}${CHAT_COMPLETIONS_PATH}`;
  const chat: OutsideService = {
    name: 'the chat-completion service',
    timeoutMs: config.SUGGESTION_TIMEOUT_MS,
    secrets: key ? [key] : [],
    errors: {
      notConfigured: { code: 'suggestion-not-configured', message: 'Generated suggestions are not set up on this server.' },
      unreachable: { code: 'suggestion-unreachable', message: 'The suggestion service could not be reached. Please try again later.' },
      timeout: { code: 'suggestion-timeout', message: 'The suggestion service did not answer in time. Please try again later.' },
      badReply: { code: 'suggestion-bad-reply', message: 'The suggestion service gave an answer the app cannot use. Please try again later.' },
    },
  };
  const generations = new UserLimit(database, {
    kind: 'suggestion',
    max: config.SUGGESTIONS_PER_HOUR,
    windowSeconds: 3600,
    message: 'You have asked for many suggestions in the last hour. Please try again later.',
  });

  /** The prompt for the caller's month, from their transaction documents read under the store's owner rules. */
  async function monthPrompt(caller: { uid: string; email: string | null }, request: SuggestionRequest): Promise<string> {
    const docs = await store.query(caller, 'Transactions', [['UserEmail', caller.email]]);
    try {
      const summary = summarizeMonth(
        docs.map((doc) => JSON.parse(doc.json) as Record<string, unknown>),
        parseDateTime(request.now),
      );
      return suggestionPrompt(summary, request.question);
    } catch (err) {
      throw new HttpError(422, 'unreadable-transactions', `Your transactions could not be summed up: ${(err as Error).message}`);
    }
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    if (!key) app.log.warn('SUGGESTION_API is not set: no suggestions are generated');

    app.post(SUGGESTIONS_PATH, async (request): Promise<SuggestionResponse> => {
      const user = request.session?.user;
      if (!user) throw unauthenticated();
      if (!key) throw notConfigured(chat);
      const body = parseRequest(SuggestionRequest, request.body);

      // Only an answer counts against the user: a refusal by the service cost nothing.
      return generations.run(user.uid, async (): Promise<SuggestionResponse> => {
        const prompt = await monthPrompt({ uid: user.uid, email: user.email }, body);
        const reply = await callService(chat, {
          purpose: `${body.question} for a user`,
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${key}` },
          body: chatCompletionBody(prompt),
          // A refusal (401, 429, 500…) goes back to the app with its status.
          accept: () => true,
          log: request.log,
        });
        if (reply.status !== 200) return { status: reply.status, content: null };
        try {
          return { status: 200, content: chatCompletionContent(reply.json(z.unknown())) };
        } catch (err) {
          if (err instanceof HttpError) throw err;
          request.log.warn(`${body.question} for a user: ${chat.name} answered 200 without an answer text (${(err as Error).message})`);
          throw serviceFailure(chat, 'badReply');
        }
      }, (answer) => answer.status === 200);
    });
  };
}
