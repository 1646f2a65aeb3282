/*
 * Hands the shell's root layout to the router as the outermost layout.
 */
import { RootLayout } from "../components/shell/root-layout.tsx";

export default RootLayout;
