import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import { playerGestureDistance } from './navigationMap';

export interface SheetDismissProps {
  children: ReactNode;
}

// The stack's own swipe does not run in a browser: here a downward drag with the mouse, a
// pen or a finger that starts in the upper 55% of the window closes the card, and so does
// Escape (an installed web app has no Back button).
const START_SLOP = 10;

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="slider"]';

/** What Tab can reach inside `root`, in document order. */
function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}
const CLOSE_SHARE = 0.2;

export function SheetDismiss({ children }: SheetDismissProps) {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const card = useRef<View>(null);

  useEffect(() => {
    if (!focused) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (navigation.canGoBack()) navigation.goBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focused, navigation]);

  // Focus: taken into the sheet when it opens, kept inside while it is on top, given back to
  // what held it before when the sheet closes.
  useEffect(() => {
    const element = card.current as unknown as HTMLElement | null;
    const opener = document.activeElement as HTMLElement | null;
    if (element && !element.contains(document.activeElement))
      element.focus({ preventScroll: true });
    return () => {
      if (opener && opener !== document.body && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  useEffect(() => {
    const element = card.current as unknown as HTMLElement | null;
    if (!element || !focused) return;
    const onTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const inside = focusableIn(element);
      if (inside.length === 0) return;
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement;
      const outside = !element.contains(active);
      if (event.shiftKey && (outside || active === first || active === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onTab);
    return () => window.removeEventListener('keydown', onTab);
  }, [focused]);

  useEffect(() => {
    const element = card.current as unknown as HTMLElement | null;
    if (!element || !focused) return;
    let start: { x: number; y: number; id: number } | null = null;
    let dragging = false;
    const move = (dy: number, animate: boolean) => {
      element.style.transition = animate ? 'transform 160ms ease-out' : 'none';
      element.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    };
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      if (event.clientY > playerGestureDistance(window.innerHeight)) return;
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      dragging = false;
    };
    const onMove = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (!dragging) {
        // Only a mostly vertical, downward movement is a drag; taps and sideways moves
        // (the pager, the seek slider) stay theirs.
        if (dy < START_SLOP || Math.abs(dx) > dy) {
          if (Math.abs(dx) > START_SLOP || dy < -START_SLOP) start = null;
          return;
        }
        dragging = true;
        element.setPointerCapture?.(event.pointerId);
      }
      event.preventDefault();
      move(dy, false);
    };
    const onUp = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dy = event.clientY - start.y;
      const wasDragging = dragging;
      start = null;
      dragging = false;
      if (!wasDragging) return;
      if (event.type === 'pointerup' && dy > window.innerHeight * CLOSE_SHARE) {
        move(0, false);
        if (navigation.canGoBack()) navigation.goBack();
      } else {
        move(0, true);
      }
    };
    // A finger's drag would scroll the page instead: while it drags the card, it does not.
    const onTouchMove = (event: TouchEvent) => {
      if (dragging) event.preventDefault();
    };
    // The click that ends a drag is not a press on what lies under the pointer.
    const onClick = (event: MouseEvent) => {
      if (dragging) event.stopPropagation();
    };
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('click', onClick, true);
    };
  }, [focused, navigation]);

  return (
    <View
      ref={card}
      // The sheet takes the focus only to pass it on: no ring around the whole card.
      style={[styles.card, { outlineStyle: 'none' } as object]}
      testID="player-sheet"
      role="dialog"
      aria-modal
      aria-label={t('PlayerPages.sheet')}
      {...({ tabIndex: -1 } as object)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ card: { flex: 1 } });
