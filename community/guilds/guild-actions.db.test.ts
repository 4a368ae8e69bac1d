/*
 * Runs the guild card and guild list functions as real signed-up users against a started test
 * backend, then compares the message shown with what the database holds. The backend and the six
 * users are made once and shared, while each test arranges its own guild. A test then loads a page
 * for one user, which gives it fresh modules bound to that user's client, and calls the same
 * functions the buttons call. Checks on stored rows go through the backend's own connection, so
 * they do not depend on what the acting user may read.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// The guild operations against the real row rules: a button drawn from a role the user no longer
// holds (or a forged call) ends in the error toast with nothing changed, never in the success one.
const window = new Window();
// These globals have to exist before page() imports the guild modules, because their functions use
// the bare `document`. That is why those modules are loaded dynamically and only types and test
// helpers are imported at the top.
Object.assign(globalThis, { document: window.document, localStorage: window.localStorage });

let backend: TestBackend;
/**
 * Empty until beforeAll has run, so it may be read only inside a test. The table of cases below is
 * built earlier, while tests are being collected, and therefore names its users by key.
 */
const users: Record<'owner' | 'admin' | 'otherAdmin' | 'member' | 'applicant' | 'outsider', SignedUpUser> =
  {} as never;

beforeAll(async () => {
  backend = await startTestBackend();
  // Only the keys of this object matter. The users sign up one after another, once the backend is
  // there.
  for (const who of Object.keys({ owner: 0, admin: 0, otherAdmin: 0, member: 0, applicant: 0, outsider: 0 }))
    users[who as keyof typeof users] = await signedUpUser(backend, who);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // The backend stays undefined when its start failed, and the clean-up must still get through to
  // closing the window.
  await backend?.close();
  await window.happyDOM.close();
});
beforeEach(() => {
  // The refused actions log through console.error as part of their normal path, so it is silenced.
  // Replacing the body drops the card an earlier test appended and leaves the tab into which the
  // guild list puts its slot.
  vi.stubGlobal('navigator', { onLine: true });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  document.body.innerHTML = '<section id="tab-social"></section>';
});

/**
 * Raised before use, so the first guild gets GLD#2001. Guilds stay in the database between tests,
 * and each needs a tag of its own.
 */
let tagSeq = 2000;

/** A guild with an owner, two administrators, a member and a pending request. */
async function arrange(): Promise<number> {
  // Written by the backend's own connection: one owner makes more guilds here than users may.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.guilds (name, owner_id, guild_tag) values ('Matilha', $1, $2) returning id`,
    [users.owner.id, `GLD#${++tagSeq}`],
  );
  const id = Number(rows[0]?.id);
  // The applicant's row differs from the member's only in its status: 'pending' puts it among the
  // requests instead of the members. No row is written here for the owner.
  await backend.db.query(
    `insert into public.guild_members (guild_id, user_id, role, status)
     values ($1, $2, 'admin', 'accepted'), ($1, $3, 'admin', 'accepted'), ($1, $4, 'member', 'accepted'),
            ($1, $5, 'member', 'pending')`,
    [id, users.admin.id, users.otherAdmin.id, users.member.id, users.applicant.id],
  );
  return id;
}

/** A fresh page of `who`: its own modules, signed in, every confirm answered yes. */
async function page(who: SignedUpUser) {
  // Forgetting the loaded modules gives each page its own openGuildId, myRole and appState, as
  // after a browser reload. The mock must be registered before the imports below, since doMock
  // affects only later ones.
  vi.resetModules();
  vi.doMock('../../core/dialogs.ts', () => ({ customConfirm: async () => true }));
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  // Requests now go out in this user's session, so the row rules judge this user and not the
  // backend's own connection.
  useBackendClient(who.client as BackendClient);
  appState.currentUserId = who.id;
  return { card: await import('./guild-card.ts'), list: await import('./guild-list.ts') };
}

/**
 * Trimming matters for toasts that begin with an icon: the empty icon element leaves a leading
 * space in the text. The result is undefined when no toast has been drawn.
 */
const toast = () => document.getElementById('qv-toast')?.textContent?.trim();

/**
 * Gives the stored state in one string, such as 'member/pending', or 'gone' when the row no longer
 * exists.
 */
async function rowOf(guildId: number, who: SignedUpUser): Promise<string> {
  const { rows } = await backend.db.query<{ role: string; status: string }>(
    'select role, status from public.guild_members where guild_id = $1 and user_id = $2',
    [guildId, who.id],
  );
  return rows[0] ? `${rows[0].role}/${rows[0].status}` : 'gone';
}

describe('card actions against the row rules', () => {
  type Card = Awaited<ReturnType<typeof page>>['card'];
  const cases: Array<{
    label: string;
    actor: keyof typeof users;
    target: keyof typeof users;
    act: (card: Card, guildId: number, target: string) => Promise<void>;
    toast: string;
    after: string;
  }> = [
    {
      label: 'an admin expels a member',
      actor: 'admin',
      target: 'member',
      act: (c, g, t) => c.guildKick(g, t),
      toast: 'Membro expulso.',
      after: 'gone',
    },
    {
      label: 'an admin cannot expel another admin',
      actor: 'admin',
      target: 'otherAdmin',
      // guildKick shows this message only from its catch block, so the case passes only if the
      // refused delete throws instead of returning quietly.
      act: (c, g, t) => c.guildKick(g, t),
      toast: 'Erro ao expulsar.',
      after: 'admin/accepted',
    },
    {
      label: 'an admin cannot promote',
      actor: 'admin',
      target: 'member',
      act: (c, g, t) => c.guildPromote(g, t, 'admin'),
      toast: 'Erro ao alterar cargo.',
      after: 'member/accepted',
    },
    {
      label: 'the owner demotes an admin',
      actor: 'owner',
      target: 'admin',
      act: (c, g, t) => c.guildPromote(g, t, 'member'),
      toast: 'Rebaixado a Membro.',
      after: 'member/accepted',
    },
    {
      label: 'the owner accepts a request',
      actor: 'owner',
      target: 'applicant',
      act: (c, g, t) => c.guildAcceptJoin(g, t),
      toast: 'Membro aceito!',
      after: 'member/accepted',
    },
    {
      label: 'a member cannot accept a request',
      actor: 'member',
      target: 'applicant',
      act: (c, g, t) => c.guildAcceptJoin(g, t),
      toast: 'Erro ao aceitar.',
      after: 'member/pending',
    },
    {
      label: 'an accepted member is not accepted twice',
      actor: 'owner',
      target: 'member',
      act: (c, g, t) => c.guildAcceptJoin(g, t),
      toast: 'Erro ao aceitar.',
      after: 'member/accepted',
    },
    {
      label: 'a member cannot refuse a request',
      actor: 'member',
      target: 'applicant',
      // Refusing a request deletes the membership row through the same store call as expelling;
      // only the messages differ.
      act: (c, g, t) => c.guildDeclineJoin(g, t),
      toast: 'Erro ao recusar.',
      after: 'member/pending',
    },
    {
      label: 'an admin refuses a request',
      actor: 'admin',
      target: 'applicant',
      act: (c, g, t) => c.guildDeclineJoin(g, t),
      toast: 'Pedido recusado.',
      after: 'gone',
    },
  ];

  it.each(cases)('$label', async ({ actor, target, act, toast: shown, after }) => {
    const guildId = await arrange();
    const { card } = await page(users[actor]);
    // The action is called without opening the card first, so no button has to exist for it. With
    // no guild open, the reload that follows a success does nothing.
    await act(card, guildId, users[target].id);
    expect(toast()).toBe(shown);
    expect(await rowOf(guildId, users[target])).toBe(after);
  });

  it('keeps a guild an admin tries to delete, and deletes it for its owner', async () => {
    const guildId = await arrange();
    const asAdmin = await page(users.admin);
    // deleteGuild takes no id and acts on the open guild, so the card has to be shown first.
    // Otherwise it would return without a toast.
    await asAdmin.card.showGuildDetail(String(guildId));
    await asAdmin.card.deleteGuild();
    expect(toast()).toBe('Erro ao excluir guilda.');
    // The second page has new modules but the same document: the admin's card is found and
    // redrawn, and the error toast has to give way to the success one.
    const asOwner = await page(users.owner);
    await asOwner.card.showGuildDetail(String(guildId));
    await asOwner.card.deleteGuild();
    expect(toast()).toBe('Guilda excluída.');
    const { rows } = await backend.db.query('select 1 from public.guilds where id = $1', [guildId]);
    expect(rows).toEqual([]);
  });

  it('draws for each viewer the buttons their role allows, and requests only for owner and admins', async () => {
    const guildId = await arrange();
    const buttonsOn = (who: SignedUpUser) =>
      [...document.querySelectorAll(`[data-member="${who.id}"] .guild-row-actions button`)].map((b) =>
        b.textContent?.trim(),
      );
    const seen: Record<string, unknown> = {};
    for (const viewer of ['owner', 'admin', 'member', 'outsider'] as const) {
      const { card } = await page(users[viewer]);
      await card.showGuildDetail(String(guildId));
      // The admin buttons are read from the other administrator's row, so that the admin viewer is
      // looking at a colleague and not at their own entry.
      seen[viewer] = {
        onOwner: buttonsOn(users.owner),
        onAdmin: buttonsOn(users.otherAdmin),
        onMember: buttonsOn(users.member),
        requests: !(document.getElementById('guild-requests') as HTMLElement).hidden,
        actions: document.getElementById('guild-detail-actions')?.textContent?.replace(/\s+/g, ' ').trim(),
      };
    }
    expect(seen).toEqual({
      owner: {
        onOwner: [],
        onAdmin: ['↓ Membro', 'Expulsar'],
        onMember: ['Admin', 'Expulsar'],
        requests: true,
        actions: 'Chat da Guilda Excluir Guilda',
      },
      admin: {
        onOwner: [],
        onAdmin: [],
        onMember: ['Expulsar'],
        requests: true,
        actions: 'Chat da Guilda Sair',
      },
      member: { onOwner: [], onAdmin: [], onMember: [], requests: false, actions: 'Chat da Guilda Sair' },
      outsider: { onOwner: [], onAdmin: [], onMember: [], requests: false, actions: 'Pedir para Entrar' },
    });
  });
});

describe('the guild chat button', () => {
  it('closes the card and hands the open guild to the chat', async () => {
    const guildId = await arrange();
    const { card } = await page(users.member);
    // Imported after page(), which resets the modules, so this is the same registry instance the
    // card calls. One imported earlier would keep the published function out of the card's reach.
    const { publish } = await import('../../core/registry.ts');
    const opened: string[] = [];
    publish({
      openGuildChat: async (id: string) => {
        opened.push(id);
      },
    });
    await card.showGuildDetail(String(guildId));
    expect(document.getElementById('guild-detail-modal')?.hidden).toBe(false);
    await card.openCurrentGuildChat();
    expect(opened).toEqual([String(guildId)]);
    expect(document.getElementById('guild-detail-modal')?.hidden).toBe(true);
  });
});

describe('joining by tag', () => {
  // 'own' is a marker, replaced in the test by the real tag of the arranged guild. Arranged tags
  // count up from 2001, so none of them is GLD#0000.
  it.each([
    { label: 'an empty field', typed: '  ', message: 'Digite o tag da guilda.', tone: 'error' },
    { label: 'a tag no guild holds', typed: 'gld#0000', message: 'Guilda não encontrada.', tone: 'error' },
    { label: 'the own guild', typed: 'own', message: 'Você já faz parte dessa guilda!', tone: 'warn' },
  ])('answers $label under the field', async ({ typed, message, tone }) => {
    const guildId = await arrange();
    const { rows } = await backend.db.query<{ guild_tag: string }>(
      'select guild_tag from public.guilds where id = $1',
      [guildId],
    );
    const { list } = await page(users.member);
    // Loading the list also draws the section with the tag field and the message line, both of
    // which the steps below look up.
    await list.loadMyGuilds();
    const input = document.getElementById('guild-tag-input') as HTMLInputElement;
    // The stored tag is typed in lower case, for example 'gld#2001' for GLD#2001, so the look-up
    // has to cope with the difference.
    input.value = typed === 'own' ? (rows[0]?.guild_tag.toLowerCase() ?? '') : typed;
    await list.joinGuildByTag();
    const line = document.getElementById('guild-join-msg');
    expect(line?.textContent?.trim()).toBe(message);
    expect(line?.classList.contains(tone)).toBe(true);
  });
});

describe('the double-XP banners’ look-up', () => {
  it('names the latest to start when rows stored before the overlap rule overlap, per scope', async () => {
    const guildId = await arrange();
    const hour = 3600_000;
    const at = (h: number) => new Date(Date.now() + h * hour).toISOString();
    // Events without a guild are shared by the whole database, so any left over could change the
    // answer for the null scope.
    await backend.db.query('delete from public.guild_events');
    // Rows an older project may hold: the rule that refuses overlaps is set aside to write them.
    await backend.db.query('alter table public.guild_events disable trigger guild_events_one_double_xp');
    try {
      // In hours from now, Antigo runs from -3 to 2, Novo and Manual from -1 to 2, Futuro from 1
      // to 4, and the guild's own event from -3 to 2.
      await backend.db.query(
        `insert into public.guild_events (guild_id, title, event_type, starts_at, ends_at) values
           (null, 'Antigo', 'double_xp', $1, $3), (null, 'Novo', 'double_xp', $2, $3),
           (null, 'Futuro', 'double_xp', $4, $5), (null, 'Manual', 'manual', $2, $3),
           ($6, 'Da guilda', 'double_xp', $1, $3)`,
        [at(-3), at(-1), at(2), at(1), at(4), guildId],
      );
    } finally {
      // Done in finally so that a failed insert does not leave the overlap rule switched off for
      // later statements.
      await backend.db.query('alter table public.guild_events enable trigger guild_events_one_double_xp');
    }
    await page(users.outsider);
    const { runningDoubleXpTitle } = await import('../events/event-list.ts');
    // Antigo and Novo are both running and Novo started later. Futuro has not begun, and Manual is
    // of another type.
    expect(await runningDoubleXpTitle(null, Date.now())).toBe('Novo');
    // The guild's own event wins here although Novo started later, because the scopes are not
    // mixed. A guild without events gets null and does not fall back to the general one.
    expect(await runningDoubleXpTitle(guildId, Date.now())).toBe('Da guilda');
    expect(await runningDoubleXpTitle(guildId + 1000, Date.now())).toBeNull();
    await backend.db.query('delete from public.guild_events');
  });
});
