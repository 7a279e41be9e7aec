// The chat sheet over a real group session: fake socket, the stand-in's HTTP, the real router.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import type { GroupSession } from '../group_ride/group_session';
import { inviati } from '../group_ride/group_test_support';
import { QuorvelaBackgroundService } from '../recording/quorvela_background_service';
import { mostraChat } from './chat_sheet';
import { sessioneSuPagina } from './group_map_test_support';

const { s } = useStandin();
const aperte: GroupSession[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its sessions over, so the next test does not end them
  // a second time.
  await Promise.all(aperte.splice(0).map((x) => x.end()));
  QuorvelaBackgroundService.resetForTests();
});

const setup = () => sessioneSuPagina(s, aperte);

describe('chat sheet', () => {
  it('opening clears three unread; others’ messages while open are not counted; after closing the next counts 1', async () => {
    const t = await setup();
    for (const m of ['a', 'b', 'c']) t.chat('u-2001', m);
    expect(t.sess.nonLetti.value).toBe(3);
    let chiusa = false;
    // The promise settles when the sheet closes, so it is not awaited here: that would hang the
    // test. The flag records when it happens.
    act(() => void mostraChat(t.view, t.sess).then(() => (chiusa = true)));
    const sheet = await screen.findByTestId('chat-sheet');
    expect(screen.getByRole('dialog', { name: 'Chat del gruppo' }).contains(sheet)).toBe(true);
    expect(t.sess.nonLetti.value).toBe(0);
    expect(t.sess.chatAperta).toBe(true);
    t.chat('u-2001', 'd');
    // Waiting for the fourth row proves the message has reached the open sheet; the count checked
    // next is then zero because it was not counted, not because it had yet to arrive.
    await waitFor(() => expect(within(sheet).getAllByTestId('chat-row')).toHaveLength(4));
    expect(t.sess.nonLetti.value).toBe(0);
    // newest first in the reversed list, so at the bottom beside the field
    expect(within(sheet).getAllByTestId('chat-text').map((e) => e.textContent)).toEqual(['d', 'c', 'b', 'a']);
    // Closing goes through the router, as the sheet is a page on its stack. chatAperta must be
    // false again by the time the promise settles, or the next message would go uncounted.
    act(() => t.router.pop());
    await waitFor(() => expect(chiusa).toBe(true));
    expect(t.sess.chatAperta).toBe(false);
    t.chat('u-2001', 'e');
    expect(t.sess.nonLetti.value).toBe(1);
    // a sheet opened again while the last one still leaves keeps the chat open
    act(() => void mostraChat(t.view, t.sess));
    // Reopening clears the one unread message left by "e".
    await waitFor(() => expect(t.sess.nonLetti.value).toBe(0));
    act(() => t.router.pop());
    act(() => void mostraChat(t.view, t.sess));
    // A real wait that gives the first sheet time to finish leaving after the second has opened.
    // If its late clean-up marked the chat as closed, chatAperta would be false here and "f" would
    // be counted as unread.
    await new Promise((r) => setTimeout(r, 400));
    expect(t.sess.chatAperta).toBe(true);
    t.chat('u-2001', 'f');
    expect(t.sess.nonLetti.value).toBe(0);
  });

  it('sends the trimmed text and empties the field; spaces only send nothing and stay', async () => {
    const t = await setup();
    act(() => void mostraChat(t.view, t.sess));
    const field = (await screen.findByLabelText('Scrivi al gruppo…')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Invia' }));
    // The refused text is left as typed, so the field is emptied just when something is really
    // sent.
    expect(field.value).toBe('   ');
    fireEvent.change(field, { target: { value: '  Sosta  ' } });
    // Enter sends as the button does. The single frame expected below also shows that the earlier
    // click on spaces sent nothing.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('');
    expect(inviati(t.sock, 'chat').map((f) => f.text)).toEqual(['Sosta']);
    // the sheet shows it only when the channel sends it back
    expect(screen.queryAllByTestId('chat-row')).toHaveLength(0);
  });

  it('a text sent while the channel is down stays in the field and is shown as not sent', async () => {
    const t = await setup();
    act(() => void mostraChat(t.view, t.sess));
    const field = (await screen.findByLabelText('Scrivi al gruppo…')) as HTMLTextAreaElement;
    // The channel drops after the sheet is open, inside act so that any re-render it causes is
    // done before typing.
    act(() => t.sock.drop());
    fireEvent.change(field, { target: { value: 'Aspettatemi al bivio' } });
    fireEvent.click(screen.getByRole('button', { name: 'Invia' }));
    expect(field.value).toBe('Aspettatemi al bivio');
    expect(screen.getByTestId('chat-non-inviato').textContent).toBe('Messaggio non inviato: il gruppo non è raggiungibile. Riprova.');
    // The refused text must not have gone out on the socket either, since the rider is asked to
    // try again and would otherwise send it twice.
    expect(inviati(t.sock, 'chat')).toEqual([]);
  });

  it('names own messages "Tu" on the right, others by signature, "Membro" when the roster lacks them; the time reads HH:MM', async () => {
    const t = await setup();
    act(() => void mostraChat(t.view, t.sess));
    expect(await screen.findByText('Nessun messaggio. Quello che scrivi qui resta solo durante l’uscita.')).toBeTruthy();
    // Month 11 is December. The moment is built in local time, so the row reads 09:05 in whatever
    // zone the test runs, with the seconds dropped and the hour padded.
    const at905 = new Date(2026, 11, 26, 9, 5, 30).getTime();
    t.chat('u-1001', 'mio', at905);
    t.chat('u-2001', 'tuo');
    t.chat('u-7777', 'chi?');
    await waitFor(() => expect(screen.getAllByTestId('chat-row')).toHaveLength(3));
    // The page holds the newest row first, so reversing gives the order of arrival: rows[0] is the
    // rider's own message and rows[2] the one whose sender is not in the roster.
    const rows = screen.getAllByTestId('chat-row').reverse();
    expect(rows.map((r) => within(r).getByTestId('chat-sender').textContent)).toEqual(['Tu', 'Firma u-2001', 'Membro']);
    expect(rows.map((r) => r.getAttribute('data-mio'))).toEqual(['1', '0', '0']);
    // The side is set through justifyContent on the row itself, so it can be read from the inline
    // style without any layout.
    expect(rows[0]!.style.justifyContent).toBe('flex-end');
    expect(rows[1]!.style.justifyContent).toBe('flex-start');
    expect(rows[0]!.textContent).toContain('09:05');
  });
});
