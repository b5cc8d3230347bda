// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Database } from "../../common/database.ts";
import { NamePlate } from "./NamePlate.tsx";
import { fakeDocDatabase, renderWithProviders } from "./testProviders.tsx";

describe("NamePlate", () => {
  it("shows the placeholder icon and the name when there is no user id", () => {
    const { container } = renderWithProviders(<NamePlate name="Someone" />);
    expect(container.querySelector('[data-icon="user"]')).toBeTruthy();
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Someone");
  });

  it("shows the user's small avatar beside the name", () => {
    const database = fakeDocDatabase({ "users/bo": { id: "bo", firstName: "Bo" } }) as Database;
    const { container } = renderWithProviders(<NamePlate userId="bo" name="Bo" />, {
      platform: { database },
    });
    expect(screen.getByRole("link", { name: "Profile of Bo" }).classList).toContain(
      "ui-avatar--small",
    );
    expect(container.querySelector('[data-icon="user"]')).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Bo");
  });
});
