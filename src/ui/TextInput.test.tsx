// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, expect, it } from "vitest";
import { TextInput } from "./TextInput.tsx";

// Testing Library registers its own cleanup only where `afterEach` is a global; here it is
// imported, so the unmounting is asked for explicitly.
afterEach(cleanup);

it("labels its input, forwards the ref and ties the error to the field", () => {
  const ref = createRef<HTMLInputElement>();
  render(<TextInput ref={ref} label="First name" defaultValue="Ada" error="Too short" />);
  const input = screen.getByLabelText("First name") as HTMLInputElement;
  expect(ref.current).toBe(input);
  expect(input.value).toBe("Ada");
  expect(input.getAttribute("aria-invalid")).toBe("true");
  // With no hint and no caller's description, the attribute holds the error's id alone and can be
  // looked up whole.
  const describedBy = input.getAttribute("aria-describedby") ?? "";
  expect(document.getElementById(describedBy)?.textContent).toBe("Too short");
});
