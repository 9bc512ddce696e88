// Where the server finds the project around it. Built, this module lives in server/build/, so
// the server's own folder is one up from there; the project (the client's dist/, the default
// data/) is the folder that holds server/.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const serverRoot = path.basename(here) === 'build' ? path.dirname(here) : here
export const projectRoot = path.dirname(serverRoot)
