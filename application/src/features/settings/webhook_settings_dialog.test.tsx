/*
 * Drives the webhook dialog on its own with a mock onClose, checking that saving and cancelling
 * each report exactly once and that the texts come back as typed, within a length bound.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { _WebhookSettingsDialog } from './webhook_settings_dialog';

describe('_WebhookSettingsDialog', () => {
  it('starts from the stored values, hides the token and returns the texts as typed', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <_WebhookSettingsDialog
        initialUrl="https://a.test/omr/webhook"
        initialToken="s3cret"
        onClose={onClose}
      />,
    );
    const url = screen.getByLabelText('Endpoint URL');
    const token = screen.getByLabelText('Bearer Token (Opsiyonel)');
    expect(url).toHaveValue('https://a.test/omr/webhook');
    expect(token).toHaveValue('s3cret');
    expect(token).toHaveAttribute('type', 'password');
    await user.clear(url);
    await user.type(url, '  http://127.0.0.1:9/hook  ');
    // The token field is not cleared, so the typing lands after the stored text: s3cret becomes
    // s3cret-"x" with a trailing space. The spaces stay because trimming is left to the store.
    await user.type(token, '-"x" ');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith({
      url: '  http://127.0.0.1:9/hook  ',
      token: 's3cret-"x" ',
    });
  });

  it('"İptal" after editing returns nothing', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_WebhookSettingsDialog initialUrl="" initialToken="" onClose={onClose} />);
    await user.type(screen.getByLabelText('Endpoint URL'), 'http://x');
    await user.click(screen.getByRole('button', { name: 'İptal' }));
    // Null and not the edited texts: this lets the caller tell cancelling from saving empty
    // fields.
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('takes no more than the host keeps, and counts near the bound', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_WebhookSettingsDialog initialUrl="" initialToken="" onClose={onClose} />);
    const url = screen.getByLabelText('Endpoint URL');
    await user.click(url);
    // Pasting 5000 characters leaves 4096, as the field's maxLength cuts the rest; the counter
    // shows the same number with a Turkish thousands dot.
    await user.paste('h'.repeat(5000));
    expect((url as HTMLInputElement).value).toHaveLength(4096);
    expect(screen.getByText('4.096 / 4.096')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onClose.mock.calls[0][0].url).toHaveLength(4096);
  });
});
