package app.velto.companion

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.Handler
import android.os.Looper
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback

/**
 * The app's own native host: the runtime permissions and what has been granted, ending the app,
 * and classic Bluetooth serial (RFCOMM, see [SppLink]) for varios that have no BLE. The foreground
 * service, the battery exemption and the voice are served by kept plugins; the JavaScript side maps
 * all of them onto the host channels.
 */
@CapacitorPlugin(
    name = "VeltoHost",
    permissions = [
        Permission(alias = VeltoHostPlugin.BLUETOOTH, strings = [Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT]),
        Permission(alias = VeltoHostPlugin.LEGACY_BLUETOOTH, strings = [Manifest.permission.BLUETOOTH, Manifest.permission.BLUETOOTH_ADMIN]),
        Permission(alias = VeltoHostPlugin.LOCATION, strings = [Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION]),
    ],
)
class VeltoHostPlugin : Plugin() {
    companion object {
        const val BLUETOOTH = "bluetooth"
        const val LEGACY_BLUETOOTH = "legacyBluetooth"
        const val LOCATION = "location"
        const val EVENT = "sppEvent"
        const val MAX_DISCOVERY_SECONDS = 30
    }

    private val main = Handler(Looper.getMainLooper())
    private val spp = SppLink(
        onText = { text -> notifyListeners(EVENT, JSObject().put("type", "data").put("text", text)) },
        onDropped = { notifyListeners(EVENT, JSObject().put("type", "state").put("state", "disconnected")) },
    )

    private val adapter: BluetoothAdapter?
        get() = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

    private fun bluetoothAlias() = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) BLUETOOTH else LEGACY_BLUETOOTH

    // --- "velto/perm" "request": resolves once every dialog has been answered, granted or not.
    // It replaces Capacitor's own requestPermissions, which asks for every alias declared above,
    // the legacy Bluetooth pair included.

    @PluginMethod
    override fun requestPermissions(call: PluginCall) {
        val missing = listOf(bluetoothAlias(), LOCATION).filter { getPermissionState(it) != PermissionState.GRANTED }
        if (missing.isEmpty()) return call.resolve(grantState())
        requestPermissionForAliases(missing.toTypedArray(), call, "permissionsAnswered")
    }

    @PermissionCallback
    private fun permissionsAnswered(call: PluginCall) = call.resolve(grantState())

    /** What the foreground service may claim: each of its types needs its own grant from Android 14 on. */
    @PluginMethod
    fun grants(call: PluginCall) = call.resolve(grantState())

    private fun grantState() = JSObject()
        .put("bluetooth", hasBluetooth())
        .put("location", getPermissionState(LOCATION) == PermissionState.GRANTED)

    // --- "velto/fg" "exit"

    @PluginMethod
    fun exit(call: PluginCall) {
        spp.disconnect()
        call.resolve()
        main.post { activity?.finishAndRemoveTask() }
    }

    // --- "velto/spp"

    @SuppressLint("MissingPermission")
    @PluginMethod
    fun sppBonded(call: PluginCall) {
        val bt = adapter ?: return call.resolve(devices(emptyList()))
        if (!hasBluetooth()) return call.reject("Bluetooth permission not granted", "noPermission")
        call.resolve(devices(bt.bondedDevices.orEmpty().map { Found(it.name, it.address, null) }))
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    fun sppDiscover(call: PluginCall) {
        val bt = adapter ?: return call.resolve(devices(emptyList()))
        if (!hasBluetooth()) return call.reject("Bluetooth permission not granted", "noPermission")
        val seconds = (call.getInt("seconds") ?: 6).coerceIn(1, MAX_DISCOVERY_SECONDS)
        val found = linkedMapOf<String, Found>()
        val receiver = object : BroadcastReceiver() {
            override fun onReceive(context: Context, intent: Intent) {
                if (intent.action != BluetoothDevice.ACTION_FOUND) return
                val device = deviceExtra(intent) ?: return
                val rssi = intent.getShortExtra(BluetoothDevice.EXTRA_RSSI, Short.MIN_VALUE).toInt().takeIf { it != Short.MIN_VALUE.toInt() }
                found[device.address] = Found(device.name, device.address, rssi)
            }
        }
        context.registerReceiver(receiver, IntentFilter(BluetoothDevice.ACTION_FOUND))
        if (!bt.startDiscovery()) {
            context.unregisterReceiver(receiver)
            return call.reject("Discovery could not start", "discoverFailed")
        }
        main.postDelayed({
            bt.cancelDiscovery()
            context.unregisterReceiver(receiver)
            call.resolve(devices(found.values.toList()))
        }, seconds * 1000L)
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    fun sppConnect(call: PluginCall) {
        val address = call.getString("address")
        if (address.isNullOrEmpty() || !BluetoothAdapter.checkBluetoothAddress(address)) return call.reject("No address", "badArgs")
        val bt = adapter ?: return call.reject("This phone has no Bluetooth", "noBluetooth")
        if (!hasBluetooth()) return call.reject("Bluetooth permission not granted", "noPermission")
        spp.connect(bt, address, object : SppLink.Result {
            override fun connected() = call.resolve()
            override fun failed(message: String, code: String) = call.reject(message, code)
        })
    }

    @PluginMethod
    fun sppDisconnect(call: PluginCall) {
        spp.disconnect()
        call.resolve()
    }

    override fun handleOnDestroy() {
        spp.shutdown()
        super.handleOnDestroy()
    }

    private fun hasBluetooth() = getPermissionState(bluetoothAlias()) == PermissionState.GRANTED

    @Suppress("DEPRECATION")
    private fun deviceExtra(intent: Intent): BluetoothDevice? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE, BluetoothDevice::class.java)
        else intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE)

    private data class Found(val name: String?, val address: String, val rssi: Int?)

    private fun devices(list: List<Found>): JSObject {
        val array = JSArray()
        for (found in list) {
            val entry = JSObject().put("address", found.address)
            found.name?.let { entry.put("name", it) }
            found.rssi?.let { entry.put("rssi", it) }
            array.put(entry)
        }
        return JSObject().put("devices", array)
    }
}
