package app.wallpapers;

import com.sun.net.httpserver.HttpExchange;
import java.io.IOException;
import java.io.OutputStream;

/**
 * A picture that comes a byte every 50 ms, a slow network's. It is longer than the 512 KB that the
 * JDK's HTTP client, once disconnected, reads on to keep the connection (the phone's closes it at
 * once), so that the hang-up shows at the server.
 */
final class SlowPicture {
  private SlowPicture() {}

  /** Sends it to `exchange`; `hungUp` runs when the client hangs up before its end. */
  static void send(HttpExchange exchange, Runnable hungUp) throws IOException {
    exchange.getResponseHeaders().add("Content-Type", "image/jpeg");
    exchange.sendResponseHeaders(200, 1_000_000);
    try (OutputStream out = exchange.getResponseBody()) {
      for (int i = 0; i < 1_000_000; i++) {
        out.write('x');
        out.flush();
        Thread.sleep(50);
      }
    } catch (IOException e) {
      hungUp.run();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
    exchange.close();
  }
}
