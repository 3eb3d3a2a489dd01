// Run inside the app's page (tests/browser/harness.ts adds it as a script): the phones' text size setting for the
// browser build, and what a visitor cannot read whole once texts have grown. Plain JavaScript, as the page runs it.
(() => {
  if (window.textLayout) return;

  const TEXT_COMPONENTS = ['Text', 'TextInput'];
  const TOLERANCE = 1;

  const componentName = (fiber) => fiber.elementType && fiber.elementType.displayName;

  const fiberOf = (element) => {
    const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    return key === undefined ? undefined : element[key];
  };

  /** The text component whose own element this is; none when another element lies between them. */
  const textComponentOf = (element) => {
    const own = fiberOf(element);
    for (let fiber = own && own.return; fiber; fiber = fiber.return) {
      if (typeof fiber.type === 'string') return undefined;
      if (TEXT_COMPONENTS.includes(componentName(fiber))) return fiber;
    }
    return undefined;
  };

  /** How much the phones grow this text at `scale`: its own or the nearest enclosing text's limit. */
  const growthOf = (component, scale) => {
    for (let fiber = component; fiber; fiber = fiber.return) {
      if (!TEXT_COMPONENTS.includes(componentName(fiber))) continue;
      const props = fiber.memoizedProps || {};
      if (props.allowFontScaling === false) return 1;
      if (typeof props.maxFontSizeMultiplier === 'number' && props.maxFontSizeMultiplier !== 0) {
        return Math.min(scale, Math.max(1, props.maxFontSizeMultiplier));
      }
    }
    return scale;
  };

  let textSize;

  function setTextSize(scale) {
    // Once per page: growing a grown text again would square the factor.
    if (textSize !== undefined) throw new Error(`The text size is set already, to ${textSize}`);
    textSize = scale;
    const original = new WeakMap();
    // The element's own size before growing: one it only inherits from a text already grown is its parent's.
    const originalOf = (element, property) => {
      const value = getComputedStyle(element)[property];
      const parent = element.parentElement;
      const parentSizes = parent && original.get(parent);
      if (parentSizes && getComputedStyle(parent)[property] === value) return parentSizes[property];
      return value;
    };
    const grow = (elements) => {
      const found = [];
      for (const element of elements) {
        if (original.has(element)) continue;
        const component = textComponentOf(element);
        if (component === undefined) continue;
        const sizes = { fontSize: originalOf(element, 'fontSize'), lineHeight: originalOf(element, 'lineHeight') };
        found.push({ element, growth: growthOf(component, scale), sizes });
      }
      // Every size is read before any is written, so no text reads a size its parent has grown already.
      for (const { element, sizes } of found) original.set(element, sizes);
      for (const { element, growth, sizes } of found) {
        if (growth === 1) continue;
        element.style.setProperty('font-size', `${parseFloat(sizes.fontSize) * growth}px`);
        if (sizes.lineHeight !== 'normal')
          element.style.setProperty('line-height', `${parseFloat(sizes.lineHeight) * growth}px`);
      }
    };
    const withDescendants = (node) => (node instanceof Element ? [node, ...node.querySelectorAll('*')] : []);
    grow(withDescendants(document.body));
    new MutationObserver((mutations) => {
      grow(mutations.flatMap((mutation) => [...mutation.addedNodes].flatMap(withDescendants)));
    }).observe(document.body, { childList: true, subtree: true });
  }

  const nameOf = (element) => {
    for (let node = element; node; node = node.parentElement) {
      const name = node.getAttribute('aria-label') || node.getAttribute('data-testid') || node.getAttribute('role');
      if (name) return `${name} (${node.tagName.toLowerCase()})`;
    }
    return element.tagName.toLowerCase();
  };

  const AXES = [
    { start: 'left', end: 'right', overflow: 'overflowX', scrollSize: 'scrollWidth', clientSize: 'clientWidth' },
    { start: 'top', end: 'bottom', overflow: 'overflowY', scrollSize: 'scrollHeight', clientSize: 'clientHeight' },
  ];

  const innerBox = (element) => {
    const outer = element.getBoundingClientRect();
    const left = outer.left + element.clientLeft;
    const top = outer.top + element.clientTop;
    return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
  };

  const unionOf = (rects) => ({
    left: Math.min(...rects.map((rect) => rect.left)),
    right: Math.max(...rects.map((rect) => rect.right)),
    top: Math.min(...rects.map((rect) => rect.top)),
    bottom: Math.max(...rects.map((rect) => rect.bottom)),
  });

  const boxesOf = (range) => [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);

  /**
   * The boxes of the words of a text node (a space where a line wraps may hang past the box harmlessly), and the
   * words of letters broken across two lines, which happens only where a word is wider than the room it has. An
   * address or a number may have to break somewhere; a word never should.
   */
  const wordsOf = (node) => {
    const rects = [];
    const broken = [];
    const range = document.createRange();
    for (const word of node.textContent.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const boxes = boxesOf(range);
      rects.push(...boxes);
      const isWord = /^[("'‘“]?[\p{L}\p{M}'’]+[)"'’”.,;:!?]*$/u.test(word[0]);
      if (isWord && new Set(boxes.map((box) => Math.round(box.top))).size > 1) broken.push(word[0]);
    }
    return { rects, broken };
  };

  /** The element that clips `box` out of reach, 'the window', or undefined when all of it can be brought into sight. */
  const clipperOf = (parent, wholeBox) => {
    const box = { ...wholeBox };
    for (let element = parent; element && element !== document.body; element = element.parentElement) {
      const style = getComputedStyle(element);
      for (const { start, end, overflow, scrollSize, clientSize } of AXES) {
        if (style[overflow] === 'visible') continue;
        const inner = innerBox(element);
        if (box[start] >= inner[start] - TOLERANCE && box[end] <= inner[end] + TOLERANCE) continue;
        const scrolls =
          (style[overflow] === 'auto' || style[overflow] === 'scroll') && element[scrollSize] > element[clientSize];
        if (!scrolls) return nameOf(element);
        // Scrolling brings the text into this box; from here on it is the box that has to be in sight.
        box[start] = Math.max(inner[start], Math.min(box[start], inner[end]));
        box[end] = Math.min(inner[end], Math.max(box[end], inner[start]));
      }
    }
    const page = document.scrollingElement;
    const fitsAcross = page.scrollWidth > innerWidth || (box.left >= -TOLERANCE && box.right <= innerWidth + TOLERANCE);
    const fitsDown =
      page.scrollHeight > innerHeight || (box.top >= -TOLERANCE && box.bottom <= innerHeight + TOLERANCE);
    return fitsAcross && fitsDown ? undefined : 'the window';
  };

  /** The part of `rect` drawn now: inside every box that clips it and inside the window; undefined when none is. */
  const shownPart = (parent, rect) => {
    const part = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    const limits = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight }];
    for (let element = parent; element && element !== document.body; element = element.parentElement) {
      const style = getComputedStyle(element);
      const inner = innerBox(element);
      limits.push({
        left: style.overflowX === 'visible' ? -Infinity : inner.left,
        right: style.overflowX === 'visible' ? Infinity : inner.right,
        top: style.overflowY === 'visible' ? -Infinity : inner.top,
        bottom: style.overflowY === 'visible' ? Infinity : inner.bottom,
      });
    }
    for (const limit of limits) {
      part.left = Math.max(part.left, limit.left);
      part.right = Math.min(part.right, limit.right);
      part.top = Math.max(part.top, limit.top);
      part.bottom = Math.min(part.bottom, limit.bottom);
    }
    return part.right - part.left > TOLERANCE && part.bottom - part.top > TOLERANCE ? part : undefined;
  };

  const isOpaque = (element) => {
    const style = getComputedStyle(element);
    const colour = style.backgroundColor;
    const isClear = colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
    return !isClear || style.backgroundImage !== 'none' || element.tagName === 'IMG';
  };

  /** Whether the visitor sees the text at the middle of `part`: nothing opaque (a dialog, the menu) lies over it. */
  const isShownAt = (parent, part) => {
    const x = (part.left + part.right) / 2;
    const y = (part.top + part.bottom) / 2;
    for (const element of document.elementsFromPoint(x, y)) {
      if (element === parent || parent.contains(element) || element.contains(parent)) return true;
      if (isOpaque(element)) return false;
    }
    return false;
  };

  /** The part two texts' boxes share, when it is more than lines set tighter than their letters share. */
  const sharedPart = (a, b) => {
    const part = {
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
    };
    const isSmall =
      part.right - part.left <= 2 || part.bottom - part.top <= 0.25 * Math.min(a.bottom - a.top, b.bottom - b.top);
    return isSmall ? undefined : part;
  };

  /** Whether both texts show at the middle of `part`: nothing opaque lies between the upper and the lower one. */
  const areBothShownAt = (first, second, part) => {
    const stack = document.elementsFromPoint((part.left + part.right) / 2, (part.top + part.bottom) / 2);
    const depthOf = (parent) => stack.findIndex((element) => element === parent || parent.contains(element));
    const depths = [depthOf(first), depthOf(second)];
    if (depths.includes(-1)) return false;
    return !stack.slice(Math.min(...depths) + 1, Math.max(...depths)).some(isOpaque);
  };

  /** Every text node with something to read, its element, and the boxes of its words. */
  const textsOnPage = () => {
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('script, style, noscript')) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      const { rects, broken } = wordsOf(node);
      if (rects.length > 0) texts.push({ label: text.slice(0, 60), parent, rects, broken });
    }
    return texts;
  };

  /** Pairs of texts drawn one over the other where both show, each named once. */
  const textsDrawnOver = (texts) => {
    const found = [];
    const shown = texts
      .map(({ label, parent, rects }) => ({
        label,
        parent,
        parts: rects
          .map((rect) => shownPart(parent, rect))
          .filter((part) => part !== undefined && isShownAt(parent, part)),
      }))
      .filter(({ parts }) => parts.length > 0);
    for (let first = 0; first < shown.length; first += 1) {
      for (let second = first + 1; second < shown.length; second += 1) {
        const a = shown[first];
        const b = shown[second];
        if (a.parent.contains(b.parent) || b.parent.contains(a.parent)) continue;
        const isDrawnOver = a.parts.some((part) =>
          b.parts.some((other) => {
            const shared = sharedPart(part, other);
            return shared !== undefined && areBothShownAt(a.parent, b.parent, shared);
          }),
        );
        if (isDrawnOver) found.push({ text: a.label, within: `drawn over "${b.label}"` });
      }
    }
    return found;
  };

  /**
   * Fields a visitor cannot read: cut off like a text, or too low for one line of their text. A field's text has no
   * text node to measure; within its box it scrolls, as fields do.
   */
  const unreadableFields = () => {
    const found = [];
    for (const field of document.querySelectorAll('input, textarea')) {
      const style = getComputedStyle(field);
      if (field.getClientRects().length === 0 || style.visibility === 'hidden' || field.type === 'hidden') continue;
      const text = field.value || field.placeholder;
      const clipper = field.parentElement && clipperOf(field.parentElement, unionOf([field.getBoundingClientRect()]));
      if (clipper !== undefined) found.push({ text, within: clipper });
      const lineHeight =
        style.lineHeight === 'normal' ? 1.2 * parseFloat(style.fontSize) : parseFloat(style.lineHeight);
      const room = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if (lineHeight > room + TOLERANCE) found.push({ text, within: `too low: ${nameOf(field)}` });
    }
    return found;
  };

  /**
   * The texts a visitor cannot read whole: cut off by a box that clips them where no scrolling reaches (an ellipsis,
   * a fixed bar, the window), with a word broken across lines, drawn over one another, or in a field cut off or too
   * low for them. Each with the clipping box's or the other text's name, or what is wrong.
   */
  function cutOffTexts() {
    // Hit testing must find every text, also those that let presses through to what lies below.
    const hitTesting = document.createElement('style');
    hitTesting.textContent = '* { pointer-events: auto !important; }';
    document.head.append(hitTesting);
    try {
      const texts = textsOnPage();
      const clipped = texts
        .map(({ label, parent, rects }) => ({ text: label, within: clipperOf(parent, unionOf(rects)) }))
        .filter(({ within }) => within !== undefined);
      const broken = texts.flatMap(({ label, broken: words }) =>
        words.map((word) => ({ text: label, within: `"${word}" broken across lines` })),
      );
      return [...clipped, ...broken, ...textsDrawnOver(texts), ...unreadableFields()];
    } finally {
      hitTesting.remove();
    }
  }

  window.textLayout = { setTextSize, cutOffTexts };
})();
