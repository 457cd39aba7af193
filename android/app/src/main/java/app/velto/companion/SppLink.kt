package app.velto.companion

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothSocket
import java.util.UUID
import java.util.concurrent.Executors
import kotlin.concurrent.thread

/**
 * One classic-Bluetooth serial (RFCOMM) link at a time.
 *
 * Connects run one after another on their own thread; each new connect or disconnect supersedes
 * whatever came before it, including a socket still connecting (closing it ends its blocking
 * `connect()`). Only the socket of the latest connect ever delivers text, and `onDropped` fires only
 * when that socket drops by itself, never for one we closed. Nothing thrown on these threads
 * escapes: an uncaught exception there would end the whole app.
 */
class SppLink(
    private val onText: (String) -> Unit,
    private val onDropped: () -> Unit,
) {
    companion object {
        /** The Serial Port Profile's service class. */
        val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805f9b34fb")
    }

    interface Result {
        fun connected()
        fun failed(message: String, code: String)
    }

    private val lock = Any()
    /** Bumped by every connect and disconnect; a connect whose number is no longer current is void. */
    private var generation = 0L
    private var pending: BluetoothSocket? = null
    private var open: BluetoothSocket? = null
    private val connects = Executors.newSingleThreadExecutor { task -> Thread(task, "velto-spp-connect").apply { isDaemon = true } }

    @SuppressLint("MissingPermission")
    fun connect(adapter: BluetoothAdapter, address: String, result: Result) {
        val mine = synchronized(lock) {
            generation += 1
            closeAll()
            generation
        }
        connects.execute { attempt(adapter, address, mine, result) }
    }

    fun disconnect() {
        synchronized(lock) {
            generation += 1
            closeAll()
        }
    }

    /** Ends the link for good (the plugin is going away). */
    fun shutdown() {
        disconnect()
        connects.shutdownNow()
    }

    @SuppressLint("MissingPermission")
    private fun attempt(adapter: BluetoothAdapter, address: String, mine: Long, result: Result) {
        var link: BluetoothSocket? = null
        try {
            if (!isCurrent(mine)) return result.failed("Superseded by a newer connect or a disconnect", "cancelled")
            adapter.cancelDiscovery() // discovery slows a connection down badly
            val created = adapter.getRemoteDevice(address).createRfcommSocketToServiceRecord(SPP_UUID)
            link = created
            synchronized(lock) {
                if (generation != mine) {
                    quietClose(created)
                    return result.failed("Superseded by a newer connect or a disconnect", "cancelled")
                }
                pending = created
            }
            created.connect()
            synchronized(lock) {
                if (pending === created) pending = null
                if (generation != mine) {
                    // Connected just as a disconnect or a newer connect came in: that one wins.
                    quietClose(created)
                    return result.failed("Superseded by a newer connect or a disconnect", "cancelled")
                }
                open = created
            }
        } catch (error: Throwable) {
            synchronized(lock) { if (pending === link) pending = null }
            link?.let(::quietClose)
            val superseded = !isCurrent(mine)
            return result.failed(
                if (superseded) "Superseded by a newer connect or a disconnect" else error.message ?: "Could not connect",
                if (superseded) "cancelled" else "connectFailed",
            )
        }
        result.connected()
        thread(name = "velto-spp-read", isDaemon = true) { pump(link) }
    }

    /** Reads the serial text until the link drops, then says so once (not when we closed it ourselves). */
    private fun pump(link: BluetoothSocket) {
        val buffer = ByteArray(1024)
        try {
            val input = link.inputStream
            while (true) {
                val count = input.read(buffer)
                if (count < 0) break
                // Closed by us while a read was under way: what it returned belongs to an old link.
                if (!isOpen(link)) return
                // NMEA is ASCII; Latin-1 keeps every byte as one character whatever arrives.
                onText(String(buffer, 0, count, Charsets.ISO_8859_1))
            }
        } catch (_: Throwable) {
            // the link dropped, or reading it failed in a way no read should: either way it is gone
        }
        val dropped = synchronized(lock) {
            if (open === link) {
                open = null
                true
            } else {
                false
            }
        }
        quietClose(link)
        if (dropped) {
            try {
                onDropped()
            } catch (_: Throwable) {
            }
        }
    }

    private fun isCurrent(mine: Long) = synchronized(lock) { generation == mine }

    private fun isOpen(link: BluetoothSocket) = synchronized(lock) { open === link }

    /** Called with the lock held. */
    private fun closeAll() {
        pending?.let(::quietClose)
        open?.let(::quietClose)
        pending = null
        open = null
    }

    private fun quietClose(socket: BluetoothSocket) {
        try {
            socket.close()
        } catch (_: Throwable) {
        }
    }
}
