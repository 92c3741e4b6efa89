import type { FastifyInstance } from 'fastify'
import { chatSdkRoutes } from './chatSdk.ts'
import { videoParseRoutes } from './videoParse.ts'

/** The stand-ins behind the app's tools: the video parsing service and the chat SDK. */
export function toolStandInRoutes(app: FastifyInstance, publicUrl: () => string): void {
  videoParseRoutes(app, publicUrl)
  chatSdkRoutes(app)
}
