/*
 * Loads the stylesheet and starts the web space client.
 */
import { startSpace } from "./start-space";
import "./space.css";

startSpace();
