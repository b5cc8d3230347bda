// happy-dom lays nothing out, and a carousel that measures every slide as 0 wide sees a single
// slide. This gives the onboarding viewport and its slides a phone's width, side by side, and
// the margins it reads a number.
import { vi } from "vitest";

const WIDTH = 390; // px

function slideIndex(el: HTMLElement): number {
  return el.parentElement ? [...el.parentElement.children].indexOf(el) : 0;
}

export function stubCarouselLayout(): void {
  const proto = HTMLElement.prototype;
  const width = Object.getOwnPropertyDescriptor(proto, "offsetWidth")?.get;
  const left = Object.getOwnPropertyDescriptor(proto, "offsetLeft")?.get;
  vi.spyOn(proto, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    if (this.matches(".onboarding__viewport, .onboarding__slides, .onboarding__slide"))
      return WIDTH;
    return width ? width.call(this) : 0;
  });
  vi.spyOn(proto, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
    if (this.matches(".onboarding__slide")) return slideIndex(this) * WIDTH;
    return left ? left.call(this) : 0;
  });
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, "getComputedStyle").mockImplementation((el, pseudo) => {
    const style = computed(el, pseudo);
    const read = style.getPropertyValue.bind(style);
    style.getPropertyValue = (name: string) =>
      read(name) || (name.startsWith("margin") ? "0px" : "");
    return style;
  });
}
