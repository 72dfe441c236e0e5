// The floor of the start-up figures: React, built and served like the app, showing one element.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<p>Velmora</p>);
