/**
 * The home's bottom navigation (five fixed entries) and its floating buttons:
 * the chat inbox, and rider mode for rider accounts.
 */
import { observer } from 'mobx-react-lite';
import {
  bicycle,
  chatbubble,
  chatbubbleOutline,
  home,
  homeOutline,
  person,
  personOutline,
  receipt,
  receiptOutline,
  search,
  searchOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { GlyphIcon } from '@/app/shared/widgets/catalog/card_primitives';
import { BOTTOM_BAR } from '@/app/kit/snackbar_anchor';
import { chatFabLabel, chatFabTooltip } from './home_chrome_texts';
import type { HomeContract } from '../../controllers/home_contract';
import './chrome.css';

/**
 * The position in this list is the navigation index: it is compared with the controller's
 * currentIndex and sent back by a tap, so "Pedidos" is 3. Reordering or inserting entries changes
 * those numbers. The label doubles as the React key and must stay unique.
 */
export const NAV_ENTRIES: ReadonlyArray<{ label: string; icon: string; selectedIcon: string }> = [
  { label: 'Inicio', icon: homeOutline, selectedIcon: home },
  { label: 'Tiendas', icon: storefrontOutline, selectedIcon: storefront },
  { label: 'Buscar', icon: searchOutline, selectedIcon: search },
  { label: 'Pedidos', icon: receiptOutline, selectedIcon: receipt },
  { label: 'Perfil', icon: personOutline, selectedIcon: person },
];

/**
 * Holds no selection of its own. A tap only calls changeNavIndex, and the highlight moves once
 * currentIndex has changed and the observer draws again.
 */
export const HomeBottomNav = observer(function HomeBottomNav({ controller }: { controller: HomeContract }) {
  const current = controller.currentIndex;
  return (
    <nav className="home-bottom-nav" aria-label="Navegación principal" data-testid="bottom-nav" {...BOTTOM_BAR}>
      {NAV_ENTRIES.map((entry, index) => {
        // With an index outside 0 to 4 no entry is marked as selected.
        const selected = index === current;
        return (
          <button
            key={entry.label}
            type="button"
            className={selected ? 'home-bottom-nav__item is-selected' : 'home-bottom-nav__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => controller.changeNavIndex(index)}
          >
            <span className="home-bottom-nav__icon">
              <GlyphIcon icon={selected ? entry.selectedIcon : entry.icon} />
            </span>
            <span className="home-bottom-nav__label">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

/**
 * Reads the unread count itself, so a new message redraws this button and not the rider button
 * beside it.
 */
const ChatFab = observer(function ChatFab({ controller }: { controller: HomeContract }) {
  const unread = controller.chatUnreadCount;
  // The label is null for a count that is not above 0, and the tooltip is then plain "Mensajes". A
  // count of 1 gives "1 mensaje nuevo" with the tooltip "Mensajes (1 sin leer)".
  const label = chatFabLabel(unread);
  const tooltip = chatFabTooltip(unread);
  // The round form has no visible text, so the tooltip is also its accessible name.
  if (label === null) {
    return (
      <button
        type="button"
        className="home-fab home-fab--round"
        title={tooltip}
        aria-label={tooltip}
        onClick={() => controller.openChatInbox()}
        data-testid="chat-fab"
      >
        <GlyphIcon icon={chatbubbleOutline} />
      </button>
    );
  }
  // Same action and test id as the round form. The aria-label takes precedence over the visible
  // text, so assistive technology announces "Mensajes (3 sin leer)" where the screen shows "3
  // mensajes".
  return (
    <button
      type="button"
      className="home-fab home-fab--wide"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => controller.openChatInbox()}
      data-testid="chat-fab"
    >
      <GlyphIcon icon={chatbubble} />
      <span>{label}</span>
    </button>
  );
});

/**
 * The chat button is drawn for every account, the rider button only while isRiderAccount holds.
 */
export const HomeFloatingButtons = observer(function HomeFloatingButtons({ controller }: { controller: HomeContract }) {
  return (
    <div className="home-fabs" {...BOTTOM_BAR}>
      <ChatFab controller={controller} />
      {controller.isRiderAccount && (
        <button
          type="button"
          className="home-fab home-fab--wide"
          title="Entrar al modo repartidor"
          aria-label="Entrar al modo repartidor"
          onClick={() => controller.enterRiderMode()}
          data-testid="rider-fab"
        >
          <GlyphIcon icon={bicycle} />
          <span>Modo repartidor</span>
        </button>
      )}
    </div>
  );
});
