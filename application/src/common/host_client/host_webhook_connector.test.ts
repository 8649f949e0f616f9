/*
 * Checks that a webhook connector keeps its token out of printed and serialised output yet still
 * passes it to the host. A stub client with only `call` stands in for the host and records the
 * request.
 */
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { ExamTemplate, FormFamily, hostRoutes } from '@korvan/omr-domain';
import type { HostClient } from './host_client';
import { HostWebhookConnector } from './host_webhook_connector';

const template = new ExamTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: '11. Sınıf Fizik KTT-04',
  formFamily: FormFamily.kttFiducial,
  questionCount: 1,
  choiceCount: 5,
  paperLabel: 'A5 Fotokopi',
  answerKey: [1],
  netScoreDivisor: 4,
});

describe('HostWebhookConnector', () => {
  it('hands the token to the host but never shows it when printed or serialised', async () => {
    const call = vi.fn(async () => ({ ok: true }));
    const connector = new HostWebhookConnector(
      { call } as unknown as HostClient,
      'https://okul.example/hook',
      'çok-gizli',
    );
    // `inspect` walks nested objects down to five levels, so a token held by a nested property
    // would show up too.
    expect(inspect(connector, { depth: 5 })).not.toContain('çok-gizli');
    expect(JSON.stringify(connector)).not.toContain('çok-gizli');

    // An empty result list still makes a request, and the stub's `ok: true` becomes the returned
    // true.
    expect(await connector.sendResults([], template)).toBe(true);
    expect(call).toHaveBeenCalledWith(
      hostRoutes.sendWebhook,
      expect.objectContaining({ address: 'https://okul.example/hook', token: 'çok-gizli' }),
    );
  });
});
