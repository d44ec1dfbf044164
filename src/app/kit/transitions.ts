/**
 * Page transitions. The entering page's transition plays forward on a push;
 * popping a page plays its own transition in reverse.
 */
import { createAnimation } from '@ionic/react';
import type { Animation, AnimationBuilder } from '@ionic/react';
import { TRANSITION_MS } from './routes';
import type { Transition } from './routes';

const EASE_OUT = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/**
 * Each pair is the value at the start and at the end of an entrance; a property left out is not
 * animated.
 */
interface Motion {
  transform?: [string, string];
  opacity?: [number, number];
}

const MOTIONS: Record<Transition, Motion> = {
  fadeIn: { opacity: [0, 1] },
  rightToLeft: { transform: ['translateX(100%)', 'translateX(0)'] },
  rightToLeftWithFade: { transform: ['translateX(100%)', 'translateX(0)'], opacity: [0, 1] },
  downToUp: { transform: ['translateY(100%)', 'translateY(0)'] },
};

/**
 * Accepts either the page itself or a wrapper around it. The search covers direct children only,
 * so a page nested deeper is not picked up, and without a match the element itself is animated.
 */
function pageElement(el: Element): HTMLElement {
  if (el.classList.contains('ion-page')) return el as HTMLElement;
  return el.querySelector<HTMLElement>(':scope > .ion-page') ?? (el as HTMLElement);
}

/**
 * Reversing swaps the ends of each pair: downToUp then runs from translateY(0) to
 * translateY(100%).
 */
function apply(animation: Animation, motion: Motion, reverse: boolean): Animation {
  if (motion.transform) {
    const [from, to] = motion.transform;
    animation.fromTo('transform', reverse ? to : from, reverse ? from : to);
  }
  if (motion.opacity) {
    const [from, to] = motion.opacity;
    animation.fromTo('opacity', reverse ? to : from, reverse ? from : to);
  }
  return animation;
}

interface TransitionOptions {
  direction?: string;
  duration?: number;
  enteringEl: Element;
  leavingEl?: Element;
}

/** The entering page's motion; its reverse moves the leaving page out on a pop. */
function buildTransition(kind: Transition): AnimationBuilder {
  const motion = MOTIONS[kind];
  return (_baseEl, options) => {
    // Ionic passes its transition options untyped.
    const opts = options as TransitionOptions;
    const back = opts.direction === 'back';
    // A missing duration and a duration of 0 both fall back to TRANSITION_MS.
    const root = createAnimation()
      .duration(opts.duration || TRANSITION_MS)
      .easing(EASE_OUT);
    // Added on a pop as well, though without motion there, because it also takes off the class
    // that keeps the entering page invisible.
    const entering = createAnimation()
      .addElement(pageElement(opts.enteringEl))
      .beforeRemoveClass('ion-page-invisible')
      .fill('both');
    root.addAnimation(entering);
    if (!back) {
      apply(entering, motion, false);
      return root;
    }
    if (opts.leavingEl) {
      const leaving = createAnimation()
        .addElement(pageElement(opts.leavingEl))
        .fill('both')
        .onFinish((step) => {
          // Step 1 means the animation ran to its end; one that was rolled back finishes at step
          // 0, and its page must stay displayed.
          if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none');
        });
      apply(leaving, motion, true);
      root.addAnimation(leaving);
    }
    return root;
  };
}

/**
 * Builders hold no state of a single run, so one per kind is made on first use and the same
 * function is returned from then on.
 */
const builders = new Map<Transition, AnimationBuilder>();

export function transitionBuilder(kind: Transition): AnimationBuilder {
  let builder = builders.get(kind);
  if (!builder) {
    builder = buildTransition(kind);
    builders.set(kind, builder);
  }
  return builder;
}

/** Entrance of a page that replaced the whole stack (Ionic switches those without animating). */
export function playEntrance(page: HTMLElement, kind: Transition): void {
  const animation = createAnimation().addElement(page).duration(TRANSITION_MS).easing(EASE_OUT);
  apply(animation, MOTIONS[kind], false);
  // Destroyed only after the entrance has played, since doing it sooner would cut the motion
  // short.
  void animation.play().then(() => animation.destroy());
}
