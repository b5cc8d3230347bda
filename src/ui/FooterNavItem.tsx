import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { pictures } from "../assets/pictures.ts";
import "./FooterNavItem.css";

export type FooterNavItemProps = {
  to: string;
  icon: ReactNode;
  /** The accessible name: the item shows no text. */
  label: string;
};

/** A footer destination, marked only when the current path is exactly `to`. */
export function FooterNavItem({ to, icon, label }: FooterNavItemProps) {
  const { pathname } = useLocation();
  const selected = pathname === to;
  return (
    <Link
      to={to}
      // a second tap on the current destination must not stack another entry on the history
      replace={selected}
      aria-label={label}
      aria-current={selected ? "page" : undefined}
      className={selected ? "ui-footer-item ui-footer-item--selected" : "ui-footer-item"}
    >
      <span className="ui-footer-item__icon">{icon}</span>
      <span className="ui-footer-item__mark">
        {selected ? <img src={pictures.underline} alt="" width={24} height={6} /> : null}
      </span>
    </Link>
  );
}
