/*
 * Runs the zod setup first, then mounts the page into its root element.
 */
import "./zod-setup";
import "./styles/page.css";
import { mountPage } from "./router/router";

const root = document.getElementById("root");
if (root === null) throw new Error("PAGE_ROOT_MISSING");
mountPage(root, window.location.search);
