/**
 * The top of the home: where the order goes (tap to change it), the theme,
 * notification and cart buttons, and the search bar that opens the search.
 */
import { observer } from 'mobx-react-lite';
import {
  addCircleOutline,
  bagHandleOutline,
  chevronDown,
  location,
  notificationsOutline,
  optionsOutline,
  pencil,
  search,
} from 'ionicons/icons';
import { GlyphIcon } from '@/app/shared/widgets/catalog/card_primitives';
import { cartBadgeText, notificationBadgeText } from './home_chrome_texts';
import type { HomeContract } from '../../controllers/home_contract';
import '../home.css';
import './chrome.css';

/**
 * Sits inside the address button of HomeHeader, so it is built from spans and has no click
 * handler: a tap on the pencil reaches the surrounding button like a tap anywhere else on the
 * block. Being an observer of its own, it can redraw for a new address without the rest of the
 * header.
 */
const AddressLine = observer(function AddressLine({ controller }: { controller: HomeContract }) {
  // Both conditions are needed: a visitor who is not logged in gets the question below even if
  // hasAddress is true.
  if (controller.isLoggedIn && controller.hasAddress) {
    return (
      <span className="home-address__line">
        <GlyphIcon icon={location} className="home-address__pin" />
        <span className="home-address__text" data-testid="delivery-address">
          {controller.deliveryAddressText}
        </span>
        <GlyphIcon icon={pencil} className="home-address__edit" />
      </span>
    );
  }
  // Covers two cases, logged in without an address and not logged in. The test id is the same as
  // above, so a lookup works in whichever state is drawn.
  return (
    <span className="home-address__line">
      <GlyphIcon icon={addCircleOutline} className="home-address__pin" />
      <span className="home-address__text" data-testid="delivery-address">
        {controller.isLoggedIn ? 'Agregar dirección' : '¿Dónde lo enviamos?'}
      </span>
    </span>
  );
});

/**
 * Not an observer: it receives plain values, and HomeHeader, which reads them from the controller,
 * is what redraws when they change.
 */
function HeaderButton({
  icon,
  tooltip,
  badge,
  onTap,
  testId,
}: {
  icon: string;
  /**
   * Used as the hover text and as the accessible name, since the button itself shows just a glyph.
   */
  tooltip: string;
  /**
   * Null and undefined both mean no badge. An empty string would still draw an empty one, so the
   * text helpers return null when there is nothing to count.
   */
  badge?: string | null;
  onTap: () => void;
  /**
   * The badge derives its own test id from this one: "cart-button" gives "cart-button-badge".
   */
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="home-round-button"
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      data-testid={testId}
    >
      <GlyphIcon icon={icon} />
      {badge != null && (
        <span className="home-badge" data-testid={testId ? `${testId}-badge` : undefined}>
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * The two counts follow different rules: 120 notifications show as "99+", while 120 cart items
 * show as "120". At 0 both helpers return null and the badge is left out.
 */
export const HomeHeader = observer(function HomeHeader({ controller }: { controller: HomeContract }) {
  return (
    <header className="home-header">
      <button
        type="button"
        className="home-address"
        onClick={() => controller.openAddressPicker()}
        data-testid="address-block"
      >
        <span className="home-address__label">
          ENTREGAR EN
          <GlyphIcon icon={chevronDown} />
        </span>
        <AddressLine controller={controller} />
      </button>
      <div className="home-header__actions">
        <HeaderButton
          icon={controller.themeIcon}
          tooltip="Cambiar tema"
          onTap={() => controller.toggleTheme()}
          testId="theme-button"
        />
        <HeaderButton
          icon={notificationsOutline}
          tooltip="Notificaciones"
          badge={notificationBadgeText(controller.notificationUnreadCount)}
          onTap={() => controller.openNotifications()}
          testId="notifications-button"
        />
        <HeaderButton
          icon={bagHandleOutline}
          tooltip="Carrito"
          badge={cartBadgeText(controller.cartCount)}
          onTap={() => controller.openCart()}
          testId="cart-button"
        />
      </div>
    </header>
  );
});

/**
 * Looks like a text field but is a button: nothing is typed here, and a tap anywhere on it runs
 * onTap. It takes a callback instead of the controller, so it has no observable state to follow.
 */
export function HomeSearchBar({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="home-search-bar"
      onClick={onTap}
      aria-label="Buscar comida, abarrotes, etc..."
      data-testid="search-bar"
    >
      <GlyphIcon icon={search} className="home-search-bar__icon" />
      <span className="home-search-bar__hint">Buscar comida, abarrotes, etc...</span>
      <span className="home-search-bar__divider" aria-hidden="true" />
      <GlyphIcon icon={optionsOutline} className="home-search-bar__tune" />
    </button>
  );
}
