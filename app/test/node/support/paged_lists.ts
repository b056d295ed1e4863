/*
 * Starts a test service around a block of tests and gives them its paged lists, and lets a test
 * wait for a list to finish loading.
 */
import { afterAll, beforeAll } from 'vitest';
import { PagedListRepository } from '../../../src/architecture/repositories/paged_list_repository';
import type { PagedListState } from '../../../src/architecture/views/paged_list_state';
import type { TestServerOptions } from '../../../../server/src/testing.ts';
import { startTestServer } from './catalogue';
import type { LogCapture } from './log_capture';

/** The paged lists of a real service that runs for the surrounding test block. */
export function pagedListsOfService(logs: LogCapture, options: TestServerOptions = { demo: 'small' }) {
  const state: { lists?: PagedListRepository; close?: () => Promise<void> } = {};
  beforeAll(async () => {
    const server = await startTestServer(options);
    state.close = () => server.close();
    state.lists = new PagedListRepository({ baseUrl: server.baseUrl, logger: logs });
  });
  afterAll(() => state.close?.());
  // A function, because the lists exist only after beforeAll; calling it earlier gives undefined.
  return () => state.lists!;
}

/** Resolves once the list has no request running. */
export function settled<T>(list: PagedListState<T>): Promise<void> {
  if (!list.requesting) return Promise.resolve();
  return new Promise((resolve) => {
    // A list may notify while still requesting, so the listener waits for a call that finds it
    // idle, then unsubscribes.
    const stop = list.subscribe(() => {
      if (list.requesting) return;
      stop();
      resolve();
    });
  });
}
