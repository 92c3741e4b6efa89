import type { FastifyInstance } from 'fastify'
import { chatSdkRoutes } from './chatSdk.ts'
import { videoParseRoutes } from './videoParse.ts'

/** The stand-ins behind the app's tools: the video parsing service and the chat SDK. */
export function toolStandInRoutes(app: FastifyInstance): void {
  videoParseRoutes(app)
  chatSdkRoutes(app)
}
