// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../testing/providers.tsx";
import { Avatar } from "./Avatar.tsx";
import { NamePlate } from "./NamePlate.tsx";

describe("NamePlate", () => {
  it("shows the placeholder icon and the name when there is no avatar", () => {
    const { container } = renderWithProviders(<NamePlate name="Someone" />);
    // `Icon` writes its name to `data-icon`, which is how an untitled icon can be found, as it is
    // hidden from role queries.
    expect(container.querySelector('[data-icon="user"]')).toBeTruthy();
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Someone");
  });

  it("shows the user's small avatar beside the name", () => {
    // The avatar is passed as a ready element, so the link and its name come from `Avatar`;
    // `NamePlate` just puts it in place of the placeholder.
    const { container } = renderWithProviders(
      <NamePlate avatar={<Avatar userId="bo" user={{ firstName: "Bo" }} small />} name="Bo" />,
    );
    expect(screen.getByRole("link", { name: "Profile of Bo" }).classList).toContain(
      "ui-avatar--small",
    );
    // The placeholder is a fallback and must not appear together with an avatar.
    expect(container.querySelector('[data-icon="user"]')).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Bo");
  });
});
