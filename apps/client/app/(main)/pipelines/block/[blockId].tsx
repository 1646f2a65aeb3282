// The pipeline library reads the template or block from the address itself.
export { default } from "../index.tsx";
