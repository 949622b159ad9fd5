import { html, render } from 'lit-html';
import { text, ARTICLE, DELETE_MESSAGE, DELETE_SEARCHOFFER, MARK_READ, MARK_UNREAD, NOTIFICATIONS_GET, NOTIFICATIONS_SET, PROFILE_DATA, RESET_PASSWORD_PAGE, UPDATE_PROFILE, type ProfileData } from '@lumivo/contract';
import { deviceIsReady, subscribeTo, unsubscribeTo } from '../push/push.ts';
import { showToast } from '../shell/dialogs.ts';
import { focusControl, focusIsLost, focusNearestInRows } from '../shell/focus.ts';
import { formatDate, prepareDateFormats } from '../shell/format.ts';
import { frameIcons, icon } from '../shell/icons.ts';
import { infoSetting } from '../shell/info-card.ts';
import { storeMessageDraft } from '../shell/message-draft.ts';
import { headerButton } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import type { FailureRecord } from '../shell/server-client.ts';
import { AccountDeletion } from './account-deletion.ts';
import { Inbox, shownDate, type InboxRow } from './inbox.ts';
import { InboxList, inboxView } from './inbox-view.ts';
import { ListSettling } from './list-settling.ts';
import { notificationSections, OrderedSends, type OptionRow } from './notification-options.ts';
import { PendingDeletions } from './pending-deletions.ts';
import { bookmarkIds } from './profile-entries.ts';
import { bookmarksView, detailsView, entriesView, footerView, tabBar, texts, TABS, type ProfileActions, type ProfileState, type TabId } from './profile-view.ts';
import './profile.css';

/** A collapsed inbox row is a little taller than this (its two stacked 48 px buttons and the padding). */
const ROW_PX = 100;
/** Inbox rows made at most at each turn of spare time after the first screenful. */
const MORE_ROWS = 40;
/** Spare time is waited for this long at most (a busy or hidden page has none). */
const IDLE_TIMEOUT_MS = 500;


function startProfile(ctx: ScreenContext): void {
  const { storage } = ctx;
  ctx.header(headerButton({ className: 'logout-button', icon: icon(frameIcons.cancel), label: texts.logout, press: () => ctx.nav.logout() }));
  // The switches subscribe and unsubscribe through the push client of this screen.
  deviceIsReady(ctx);

  const state: ProfileState = {
    tab: 'inbox',
    offers: undefined,
    expandedOffers: new Set(),
    details: { name: '', birthday: '', email: '', adress: '', plz: '' },
    sections: undefined,
    infoOn: storage.get('infoSettings') !== 'off',
    bookmarks: undefined,
  };
  /** Each list ignores taps while its rows move after a deletion or an Undo (a double tap would hit the next row). */
  const inboxSettling = new ListSettling();
  const entriesSettling = new ListSettling();
  const entryDeletions = new PendingDeletions((message, options) => ctx.snackbar(message, options));
  /** While an update of the details is on its way, "Aktualisieren" sends nothing more. */
  let updating = false;
  const optionSends = new OrderedSends();
  /** While the profile reply is taken in, the screen is drawn once at its end. */
  let filling = false;
  /**
   * How many inbox rows are made. A long inbox shows its first rows with the
   * reply and gets the others a part at a time after that, so that the first
   * screenful does not wait for hundreds of rows to be built.
   */
  // The screen's height tells the rows of a screenful (the viewport's size, no layout read).
  let shownRows = Math.max(6, Math.ceil(window.innerHeight / ROW_PX));
  /** Makes further rows in spare time, as many as fit in it, until all are made. */
  const showMoreRows = () =>
    ctx.scope.idle((deadline) => {
      if (shownRows >= inbox.rows.length) return;
      do {
        shownRows += MORE_ROWS;
        draw('inbox');
      } while (shownRows < inbox.rows.length && deadline.timeRemaining() > 8);
      showMoreRows();
    }, IDLE_TIMEOUT_MS);

  /** The short failure alert, then what the inbox does next (the following request of the message). */
  const reportThen = (next: () => void) => (failure: FailureRecord) => {
    ctx.reports.shortAlert(failure);
    next();
  };
  const inbox = new Inbox({
    markRead: (id, onReply, onFailure) =>
      ctx.server.request(MARK_READ, { do: 'read', ID: id, uid: storage.get('uid') }, onReply, reportThen(onFailure)),
    markUnread: (id, onReply, onFailure) =>
      ctx.server.request(MARK_UNREAD, { do: 'unread', ID: id, uid: storage.get('uid') }, onReply, reportThen(onFailure)),
    remove: (id, onReply) => ctx.server.request(DELETE_MESSAGE, { do: 'delete', ID: id, uid: storage.get('uid') }, onReply, ctx.reports.shortAlert),
    snackbar: (message, options) => ctx.snackbar(message, options),
    storeUnread: (count) => storage.set('unreadMails', String(count)),
    changed: () => {
      if (!filling) draw('tabs', 'inbox');
    },
    restored: (row) => {
      const index = inbox.rows.indexOf(row);
      if (focusLeft()) focusControl(inboxRows()[index]?.querySelector('.delete-button'));
    },
  });

  /**
   * Where the focus was when a row went or came back: on nothing (the row's button went with it), or on the
   * snackbar whose Undo was pressed (which closes). Then it goes to the row that now stands there.
   */
  const focusLeft = () => focusIsLost() || document.activeElement?.localName === 'ion-toast';
  const inboxRows = () => [...panels.get('inbox')!.querySelectorAll('.inbox-row')];
  const entryRows = () => [...panels.get('entries')!.querySelectorAll('.offer-row')];
  /** After the row at `index` went, or its `control` was replaced: the same control of the next row, else the list's heading. */
  const keepFocus = (tab: TabId, rows: Element[], index: number, control: string) => {
    if (focusLeft()) focusNearestInRows(rows, index, control, panels.get(tab)!.querySelector<HTMLElement>('h2'));
  };

  // Deletions still waiting for their notice go when the screen is left.
  ctx.scope.onDispose(() => {
    inbox.leave();
    entryDeletions.sendAll();
  });

  const inboxList = new InboxList(inbox, {
    tapPreview: inboxSettling.guard((row: InboxRow) => inbox.tapPreview(row)),
    markUnread: inboxSettling.guard((row: InboxRow) => {
      inbox.markUnread(row);
      // Its button is now a picture: the next row's button, if any.
      keepFocus('inbox', inboxRows(), inbox.rows.indexOf(row) + 1, 'button.state-icon');
    }),
    deleteMail: inboxSettling.guard((row: InboxRow) => {
      const index = inbox.rows.indexOf(row);
      inbox.deleteMail(text(row.message.ID));
      inboxSettling.moved();
      keepFocus('inbox', inboxRows(), index, '.delete-button');
    }),
    reply: inboxSettling.guard((row: InboxRow) => reply(row)),
  });

  const actions: ProfileActions = {
    selectTab(tab, options = {}) {
      state.tab = tab;
      draw('tabs');
      if (options.focus) focusControl(tabsSlot.querySelector(`#tab-${tab}`));
    },
    toggleOffer: entriesSettling.guard((id: string) => {
      // expandText and closeText, alternately.
      if (state.expandedOffers.has(id)) state.expandedOffers.delete(id);
      else state.expandedOffers.add(id);
      draw('entries');
    }),
    deleteOffer: entriesSettling.guard((id: string) => deleteOffer(id)),
    createEntry: entriesSettling.guard(() => ctx.nav.goToPage('create_offer-search')),
    changePassword: () => ctx.nav.goToPage(RESET_PASSWORD_PAGE),
    field(name, value) {
      state.details[name] = value;
    },
    updateProfile: () => updateProfile(),
    setNotifyOption: (row, on) => setNotifyOption(row, on),
    infoSetting() {
      infoSetting(storage);
      state.infoOn = storage.get('infoSettings') !== 'off';
    },
    ShowArticle(id) {
      storage.set('articleID', id);
      ctx.nav.open('article');
    },
    openImprint: () => ctx.nav.open('imprint'),
  };

  const deletion = new AccountDeletion(ctx, () => draw('details'));

  const panel = (id: TabId) => {
    switch (id) {
      case 'entries':
        return entriesView(state, actions);
      case 'inbox':
        return inboxView();
      case 'details':
        return html`${detailsView(state, actions)}${storage.get('uname') === undefined ? '' : deletion.view()}${footerView(actions)}`;
      case 'bookmarks':
        return bookmarksView(state, actions);
    }
  };

  // The tab bar and each panel have a place of their own, so that a change
  // redraws only its part: a long inbox is not rebuilt for each bookmark.
  render(
    html`<div class="profile-tabs-slot"></div>${TABS.map(
      ({ id }) => html`<section class="profile-panel panel-${id}" id=${`panel-${id}`} role="tabpanel" aria-labelledby=${`tab-${id}`}></section>`,
    )}`,
    ctx.body,
  );
  const tabsSlot = ctx.body.querySelector<HTMLElement>('.profile-tabs-slot')!;
  const panels = new Map(TABS.map(({ id }) => [id, ctx.body.querySelector<HTMLElement>(`#panel-${id}`)!]));

  /** Panels changed while hidden: drawn when their tab is chosen, so that a reply draws only what shows. */
  const stale = new Set<TabId>();

  function draw(...parts: ('tabs' | TabId)[]): void {
    const all = parts.length === 0;
    if (all || parts.includes('tabs')) {
      render(tabBar(state, inbox.badge, actions), tabsSlot);
      for (const [id, element] of panels) element.hidden = state.tab !== id;
    }
    for (const [id, element] of panels) {
      if (all || parts.includes(id) || (id === state.tab && stale.has(id))) {
        if (id === state.tab) {
          stale.delete(id);
          render(panel(id), element);
          if (id === 'inbox') inboxList.sync(element.querySelector('ul')!, shownRows);
        } else stale.add(id);
      }
    }
  }

  function getProfile(): void {
    ctx.server.request(
      PROFILE_DATA,
      { USER: storage.get('uid') },
      (reply) => {
        const data: ProfileData = reply?.profileData ?? {};
        state.details = {
          name: `${text(storage.get('uname'))} ${text(storage.get('usurname'))}`,
          birthday: formatDate(text(storage.get('ubday')), 'd'),
          email: text(storage.get('uemail')),
          adress: text(storage.get('uadress')),
          plz: text(storage.get('uplz')),
        };
        buildNotifications();
        state.offers = Array.isArray(data.offers) ? data.offers : 'absent';
        filling = true;
        inbox.fill(data.messages);
        filling = false;
        draw();
        // In spare time after the first screenful: the requests of the
        // bookmarks (a hundred of them would hold the paint back), then the other rows.
        ctx.scope.idle(() => loadBookmarks(data.bookmarks), IDLE_TIMEOUT_MS);
        showMoreRows();
      },
      ctx.reports.shortAlert,
    );
  }

  /** Removes the row at once and offers Undo; the deletion is sent when its notice is over or the screen is left. */
  function deleteOffer(id: string): void {
    if (!Array.isArray(state.offers)) return;
    const position = state.offers.findIndex((offer) => text(offer.ID) === id);
    if (position < 0) return;
    const [offer] = state.offers.splice(position, 1);
    const putBack = () => {
      if (!Array.isArray(state.offers)) return;
      const at = Math.min(position, state.offers.length);
      state.offers.splice(at, 0, offer!);
      draw('entries');
      entriesSettling.moved();
      if (focusLeft()) focusControl(entryRows()[at]?.querySelector('.delete-button'));
    };
    draw('entries');
    entriesSettling.moved();
    keepFocus('entries', entryRows(), position, '.delete-button');
    entryDeletions.add(
      texts.entryDeleted,
      () =>
        ctx.server.request(DELETE_SEARCHOFFER, { creator: storage.get('uid'), id, delete: 1 }, () => undefined, (failure) => {
          // Not deleted: the row comes back.
          ctx.reports.shortAlert(failure);
          putBack();
        }),
      putBack,
    );
  }

  function updateProfile(): void {
    // Without a member there is nobody to update.
    if (storage.get('uname') === undefined) {
      ctx.dialogs.alert(texts.notLoggedIn);
      return;
    }
    // A second tap while the update is on its way would send the same update again.
    if (updating) return;
    updating = true;
    const { email, adress, plz } = state.details;
    ctx.server.request(
      UPDATE_PROFILE,
      { name: storage.get('uname'), surname: storage.get('usurname'), adress, bday: storage.get('ubday'), email, plz, id: storage.get('uid') },
      () => {
        updating = false;
        storage.set('uemail', email);
        storage.set('uadress', adress);
        storage.set('uplz', plz);
        showToast(texts.updated, ctx);
      },
      (failure) => {
        updating = false;
        ctx.reports.shortAlert(failure);
      },
    );
  }

  function buildNotifications(): void {
    ctx.server.request(
      NOTIFICATIONS_GET,
      { action: 'get', uid: storage.get('uid') },
      (reply) => {
        state.sections = notificationSections(reply);
        draw('details');
      },
      ctx.reports.namedShortAlert(texts.getNotificationsFailed),
    );
  }

  function setNotifyOption(row: OptionRow, on: boolean): void {
    row.on = on;
    const topic = `topic${row.id}`;
    if (on) subscribeTo(ctx, topic);
    else unsubscribeTo(ctx, topic);
    const action = on ? 'add' : 'remove';
    optionSends.add(row.id, (done) =>
      ctx.server.request(
        NOTIFICATIONS_SET,
        { action, section: row.section, notification: row.id, uid: storage.get('uid') },
        done,
        (failure) => {
          done();
          ctx.reports.shortAlert(failure);
        },
      ),
    );
  }

  function loadBookmarks(bookmarks: unknown): void {
    if (typeof bookmarks !== 'string' || bookmarks === '') {
      state.bookmarks = 'none';
      draw('bookmarks');
      return;
    }
    const items: { id: string; title: string; author: string }[] = [];
    const ids = bookmarkIds(bookmarks);
    let waiting = ids.length;
    // A tab left empty says so, as the other tabs do: no id in the text, or none of the articles could be loaded.
    const answered = () => {
      waiting -= 1;
      if (waiting === 0 && items.length === 0) state.bookmarks = 'none';
      draw('bookmarks');
    };
    state.bookmarks = ids.length === 0 ? 'none' : items;
    if (ids.length === 0) draw('bookmarks');
    for (const id of ids) {
      ctx.server.request(
        ARTICLE,
        { AID: id },
        (reply) => {
          // Items appear in the order in which their replies arrive.
          items.push({ id, title: text(reply?.title), author: text(reply?.author) });
          answered();
        },
        (failure) => {
          ctx.reports.namedShortAlert(texts.bookmarkFailed)(failure);
          answered();
        },
      );
    }
  }

  /** Answers a message: the draft carries the shown date and the content with its line feeds removed. */
  function reply(row: InboxRow): void {
    const { message } = row;
    storeMessageDraft(storage, {
      id: text(message.ID),
      senderID: text(message.senderID),
      sender: text(message.sender),
      time: shownDate(row),
      topic: text(message.topic),
      text: text(message.content).replaceAll('\n', ''),
    });
    ctx.nav.goToPage('write-mail');
  }

  draw();
  if (storage.get('uname') !== undefined) {
    getProfile();
    // The device's date formats take long to set up the first time: done while the reply is on its way.
    ctx.scope.idle(prepareDateFormats, IDLE_TIMEOUT_MS);
  }
}

/** The profile: own entries, inbox, personal details with the notification settings, and bookmarks. */
export const profileScreen: ScreenModule = {
  frame: { title: 'Profil', back: 'index', zoom: false, account: false },
  start: startProfile,
};
