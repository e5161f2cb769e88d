// One kind of generated advice on the suggestions screen: its answer text, whether a request is on
// its way, and the request itself. Each kind runs on its own; leaving the screen drops the answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SuggestionQuestion } from '../../../domain/suggestions.ts';
import { showMessageBar } from '../../components/MessageBar.tsx';
import { ApiError } from '../../platform/http.ts';
import { requestSuggestion } from '../../platform/suggestions.ts';

export interface Generation {
  /** The last answer received; "" until one arrives. */
  text: string;
  loading: boolean;
  /** Asks for an answer, unless one is already on its way; resolves once the request has ended. */
  generate(): Promise<void>;
}

/** Why a request failed, for the failure bar. */
export function failureText(error: unknown): string {
  // The server's messages are written for the user: not set up, too many requests (when to try
  // again), unreachable, too late, an unusable answer, no connection.
  if (error instanceof ApiError) return error.message;
  return 'The suggestion could not be generated. Please try again later.';
}

/** The failure bar's text for an answer the chat service itself refused. */
export function refusedText(status: number): string {
  return `The suggestion service refused the request (status ${status}). Please try again later.`;
}

const showFailure = (message: string) => showMessageBar({ title: 'Error', message, kind: 'failure' });

export function useGeneration(question: SuggestionQuestion): Generation {
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  // A ref as well as state: two taps in one frame must not both send a request.
  const running = useRef(false);
  const leaving = useRef(new AbortController());

  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  const generate = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    const signal = leaving.current.signal;
    try {
      const reply = await requestSuggestion(question, signal);
      if (reply.status === 200) {
        setText(reply.content ?? '');
      } else {
        console.log(`API request failed with status code ${reply.status}`);
        showFailure(refusedText(reply.status));
      }
    } catch (error) {
      // Left the screen: nobody is waiting for this answer any more.
      if (signal.aborted) return;
      console.log(`Error occurred: ${String(error)}`);
      showFailure(failureText(error));
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, [question]);

  return { text, loading, generate };
}
