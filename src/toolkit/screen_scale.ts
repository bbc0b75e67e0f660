/** One design size for the whole app at a time; lengths in design units scale to the real screen. */
export interface DesignSize {
  width: number;
  height: number;
}

/** The design size the root sets when the app starts, before any login screen is drawn. */
export const rootDesignSize: DesignSize = { width: 360, height: 690 };

let designSize: DesignSize = rootDesignSize;
let screenSize: DesignSize = { width: 360, height: 690 };

/** A portrait design laid over a landscape screen turns with it, so a landscape phone is not scaled up by its long side. */
function orientedDesign(): DesignSize {
  const designPortrait = designSize.height >= designSize.width;
  const screenPortrait = screenSize.height >= screenSize.width;
  return designPortrait === screenPortrait
    ? designSize
    : { width: designSize.height, height: designSize.width };
}

export const ScreenUtil = {
  init(size: DesignSize): void {
    designSize = { ...size };
  },
  setScreenSize(size: DesignSize): void {
    screenSize = { ...size };
  },
  get designSize(): DesignSize {
    return designSize;
  },
  get screenSize(): DesignSize {
    return screenSize;
  },
  /** A width in design units, in CSS pixels. */
  w(units: number): number {
    return (units * screenSize.width) / orientedDesign().width;
  },
  h(units: number): number {
    return (units * screenSize.height) / orientedDesign().height;
  },
  /** Font sizes scale with the width, like the other lengths of a row. */
  sp(units: number): number {
    return ScreenUtil.w(units);
  },
  /** A share of the screen, independent of the design size. */
  screenWidth(fraction = 1): number {
    return screenSize.width * fraction;
  },
  screenHeight(fraction = 1): number {
    return screenSize.height * fraction;
  },
};

/** Resolves once the display reports a non-empty size. */
export function waitForScreenSize(read: () => DesignSize = readWindowSize): Promise<DesignSize> {
  return new Promise((resolve) => {
    const attempt = () => {
      const size = read();
      if (size.width > 0 && size.height > 0) {
        ScreenUtil.setScreenSize(size);
        resolve(size);
      } else {
        requestAnimationFrame(attempt);
      }
    };
    attempt();
  });
}

export function readWindowSize(): DesignSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export interface ScreenMetrics {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
}

function safeAreaInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}

/** The screen and its system-bar insets, in CSS pixels. */
export function screenMetrics(): ScreenMetrics {
  if (typeof window === 'undefined' || typeof document === 'undefined' || !document.body) {
    return { ...ScreenUtil.screenSize, topInset: 0, bottomInset: 0 };
  }
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    topInset: safeAreaInset('top'),
    bottomInset: safeAreaInset('bottom'),
  };
}
